// npx tsx bench/chat-flood.ts: a live room holding a chat flood. The console's anchor is on air (a
// browser of its own with a fake camera, unthrottled), and a phone-sized viewer watches the anchor's
// video in the app's live room with the CPU slowed 4× (CPU=1 for none). Phases of 10 s each: the quiet
// room first, in a phase of its own, then 20 and 200 chat texts a second (20 members of the room's
// group sending through the development chat service), with a pause between phases so one phase's
// garbage is not collected in the next; 5 such rounds (ROUNDS=n), each figure the median over them.
// Per phase, from a trace of the viewer's main thread: busy time
// (the union of its tasks), the longest task and the tasks over 50 ms; from the page: frames drawn and
// dropped, chat rows drawn, video frames shown. Then each flood against the quiet room, and the aims.
// Fails when the chat list does not stay at 60 rows or the newest row is not in view.
// TRACE_OUT=dir keeps each phase's trace there (round-phase.json), with the script's CPU profile
// samples in it, for a look at where the time goes. SHOT_OUT=dir keeps a picture of the room 3 s
// into a flood at the highest rate, taken after the measured rounds.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build } from 'vite'
import { chromiumArgs, systemChromium } from '../scripts/chromium'
import { buildServer } from '../server/app'
import { demoStaff, staffPassword } from '../server/domains/console/seed'
import { baseUsers } from '../server/domains/session/seed'
import { signUserSig } from '../server/lib/usersig'
import { connectClient, type TestClient } from '../server/sockets/wsclient'
import { median } from './measure'
import { phoneContext, signIn, storeSession } from './phone'
import { mainThreadTasks, type TaskFigures } from './trace'

const SENDERS = 20
const RATES = [20, 200]
const PHASE_MS = 10_000
const SETTLE_MS = 2_000
const ROUNDS = Number(process.env.ROUNDS ?? 5)
const CPU_SLOWDOWN = Number(process.env.CPU ?? 4)
const FRAME_MS = 1000 / 60
const ROOM = 'pages/liveplay/liveplay'
const root = fileURLToPath(new URL('..', import.meta.url))
const AIMS = { busy: 1.5, longestTaskMs: 50, droppedShare: 0.03 }
const TRACE_OUT = process.env.TRACE_OUT
const SHOT_OUT = process.env.SHOT_OUT
let traced = 0

interface Phase extends TaskFigures {
  name: string
  rate: number
  frames: number
  dropped: number
  rowsDrawn: number
  videoFrames: number
}

// A text, not a function: tsx would wrap a function's inner names in a helper the page does not have.
const COUNT_SCRIPT = `(() => {
  const b = (window.__bench = { frames: 0, dropped: 0, rows: 0, stop: false })
  const video = document.querySelector('[data-page="${ROOM}"] video')
  b.videoStart = video && video.getVideoPlaybackQuality ? video.getVideoPlaybackQuality().totalVideoFrames : 0
  let last = performance.now()
  const tick = (now) => {
    b.frames++
    b.dropped += Math.max(0, Math.round((now - last) / ${FRAME_MS}) - 1)
    last = now
    if (!b.stop) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  const chat = document.querySelector('[data-part="chat"]')
  new MutationObserver((records) => {
    for (const r of records) r.addedNodes.forEach((n) => { if (n.dataset && n.dataset.part === 'chat-row') b.rows++ })
  }).observe(chat, { childList: true })
})()`

async function phase(
  browser: Browser,
  page: Page,
  name: string,
  rate: number,
  flood: (rate: number) => () => void,
): Promise<Phase> {
  await page.evaluate(COUNT_SCRIPT)
  const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel']
  if (TRACE_OUT) categories.push('v8', 'disabled-by-default-v8.cpu_profiler', 'disabled-by-default-v8.gc')
  await browser.startTracing(page, { categories })
  const stop = rate > 0 ? flood(rate) : () => {}
  await new Promise((r) => setTimeout(r, PHASE_MS))
  stop()
  const trace = await browser.stopTracing()
  if (TRACE_OUT) {
    mkdirSync(TRACE_OUT, { recursive: true })
    writeFileSync(
      join(TRACE_OUT, `${Math.floor(traced++ / (RATES.length + 1)) + 1}-${name.replace('/', '')}.json`),
      trace,
    )
  }
  const seen = await page.evaluate(() => {
    const b = (
      window as unknown as {
        __bench: { frames: number; dropped: number; rows: number; stop: boolean; videoStart: number }
      }
    ).__bench
    b.stop = true
    const video = document.querySelector<HTMLVideoElement>('[data-page="pages/liveplay/liveplay"] video')
    const shown = video?.getVideoPlaybackQuality?.().totalVideoFrames ?? 0
    return { frames: b.frames, dropped: b.dropped, rows: b.rows, videoFrames: shown - b.videoStart }
  })
  return { name, rate, ...mainThreadTasks(trace), ...seen, rowsDrawn: seen.rows }
}

async function main(): Promise<void> {
  const outDir = join(root, 'bench', '.out', 'chat-flood-app')
  console.log('Building the app …')
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-bench-'))
  const server = await buildServer({ dataDir, dev: true, staticDir: outDir, logger: false })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
  const launch = (): Promise<Browser> =>
    chromium.launch({
      executablePath: systemChromium(),
      headless: true,
      args: [
        ...chromiumArgs,
        '--autoplay-policy=no-user-gesture-required',
        // host candidates as addresses, so the two browsers meet on 127.0.0.1
        '--disable-features=WebRtcHideLocalIpsWithMdns',
      ],
    })
  // the anchor in a browser of its own: the trace of the viewer's browser then holds only the viewer
  const [anchorBrowser, browser] = await Promise.all([launch(), launch()])
  const senders: TestClient[] = []
  try {
    // the console's anchor goes on air in the first live it may resume
    const anchorTel = demoStaff.find((s) => s.role === 'anchor')?.tel
    if (!anchorTel) throw new Error('the seed has no anchor')
    const anchorPage = await (await anchorBrowser.newContext({ baseURL: base, locale: 'zh-CN' })).newPage()
    await anchorPage.goto('/console')
    await anchorPage.locator('#tel').fill(anchorTel)
    await anchorPage.locator('#password').fill(staffPassword())
    await anchorPage.locator('#login').click()
    const resume = anchorPage.locator('.resume-live').first()
    const liveId = (await resume.getAttribute('data-live-id', { timeout: 20_000 }))!
    await resume.click()
    await anchorPage.locator('#anchor-status').getByText('直播中').waitFor({ timeout: 20_000 })
    const live = server.db.prepare('SELECT anchor_uid, company_code FROM lives WHERE id = ?').get(liveId) as {
      anchor_uid: string
      company_code: string
    }

    const customer = baseUsers.find((u) => u.role === 'customer')
    if (!customer) throw new Error('the seed has no customer')
    const user = await signIn(base, customer.tel)
    const context = await phoneContext(browser)
    await storeSession(context, user)
    const page = await context.newPage()
    const q = new URLSearchParams({ id: live.anchor_uid, liveid: liveId, code: live.company_code })
    const entered = page.waitForResponse((r) => r.url().endsWith('/api/Common/InRoom'))
    await page.goto(`${base}/?velmo.dev.deepLinks=1&velmo.dev.splashMs=0#/${ROOM}?${q}`)
    await page
      .locator(`[data-page-frame="${ROOM}"][data-top="true"] [data-part="register-prompt"]`)
      .getByRole('button', { name: '暂不登录' })
      .click()
    await entered
    // the anchor's picture is there and moving before anything is measured
    const video = page.locator(`[data-page-frame="${ROOM}"] video[data-rtc-user="${live.anchor_uid}"]`)
    await video.waitFor({ state: 'attached', timeout: 30_000 })
    const playing = async () => video.evaluate((v: HTMLVideoElement) => v.videoWidth > 0 && v.currentTime)
    const t0 = Date.now()
    let first: number | false = false
    while (Date.now() - t0 < 30_000) {
      const t = await playing()
      if (first === false) first = t
      else if (t !== false && t > first + 0.3) break
      await new Promise((r) => setTimeout(r, 200))
    }
    if (!(await playing())) throw new Error("the anchor's video does not play in the room")

    const wsBase = base.replace(/^http/, 'ws')
    for (let i = 0; i < SENDERS; i++) {
      const c = await connectClient(`${wsBase}/ws/im`)
      const uid = `bench${i}`
      await c.request('login', { userId: uid, userSig: signUserSig(uid, server.config.secrets.userSig) })
      await c.request('setSelfInfo', { nickName: `观众${i + 1}` })
      await c.request('joinGroup', { groupId: liveId })
      senders.push(c)
    }
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    let sent = 0
    const flood = (rate: number) => {
      const perSender = rate / SENDERS
      const timers = senders.map((c, i) =>
        setInterval(() => {
          sent++
          c.ws.send(
            JSON.stringify({
              id: 1e6 + sent,
              op: 'sendText',
              groupId: liveId,
              text: `第${sent}条：阳台朝南吗？${i}`,
            }),
          )
        }, 1000 / perSender),
      )
      return () => timers.forEach(clearInterval)
    }

    const settle = () => new Promise((r) => setTimeout(r, SETTLE_MS))
    // rounds of the quiet room then each flood; each phase's figures are the medians over the rounds
    const runs: Phase[][] = []
    for (let round = 0; round < ROUNDS; round++) {
      await settle()
      const quietPhase = await phase(browser, page, 'quiet', 0, flood)
      const floods: Phase[] = []
      for (const rate of RATES) {
        await settle()
        floods.push(await phase(browser, page, `${rate}/s`, rate, flood))
      }
      runs.push([quietPhase, ...floods])
      process.stdout.write(`round ${round + 1}/${ROUNDS} done\n`)
    }
    if (SHOT_OUT) {
      await settle()
      const stop = flood(Math.max(...RATES))
      await new Promise((r) => setTimeout(r, 3000))
      mkdirSync(SHOT_OUT, { recursive: true })
      await page.screenshot({ path: join(SHOT_OUT, `chat-flood-${Math.max(...RATES)}.png`) })
      stop()
    }
    const phases: Phase[] = runs[0].map((first, k) => {
      const of = (pick: (p: Phase) => number) => median(runs.map((r) => pick(r[k])))
      return {
        name: first.name,
        rate: first.rate,
        busyMs: of((p) => p.busyMs),
        longestTaskMs: of((p) => p.longestTaskMs),
        tasksOver50: of((p) => p.tasksOver50),
        frames: of((p) => p.frames),
        dropped: of((p) => p.dropped),
        rowsDrawn: of((p) => p.rowsDrawn),
        videoFrames: of((p) => p.videoFrames),
      }
    })
    await new Promise((r) => setTimeout(r, 1000))
    const rows = await page.locator(`[data-page-frame="${ROOM}"] [data-part="chat-row"]`).count()
    // the newest row is the one in view at the bottom of the area
    const newestInView = await page
      .locator(`[data-page-frame="${ROOM}"] [data-part="chat"]`)
      .evaluate((area) => {
        const last = area.lastElementChild
        if (!last) return false
        const a = area.getBoundingClientRect()
        const r = last.getBoundingClientRect()
        return r.top >= a.top - 1 && r.bottom <= a.bottom + 1
      })
    // row i in colour i mod 10 of those made for the page, however many rows were dropped
    const misColoured = await page.locator(`[data-page-frame="${ROOM}"] [data-part="chat"]`).evaluate(
      (area) =>
        [...area.children].filter(
          (row, i) =>
            getComputedStyle(row).backgroundColor !==
            getComputedStyle(area)
              .getPropertyValue(`--chat-row-${i % 10}`)
              .trim(),
        ).length,
    )
    const cut = senders.filter((c) => c.ws.readyState !== c.ws.OPEN).length

    console.log(
      `\n${SENDERS} senders; ${PHASE_MS / 1000} s per phase, ${SETTLE_MS / 1000} s apart; medians of ${ROUNDS} rounds; ${sent} texts sent; ` +
        `viewer CPU ×${CPU_SLOWDOWN}, 375×812, the anchor's video playing\n`,
    )
    const heads = [
      'busy ms',
      'longest ms',
      'over 50',
      'frames',
      'dropped',
      'dropped %',
      'rows drawn',
      'video fr',
    ]
    console.log('phase'.padEnd(8) + heads.map((h) => h.padStart(11)).join(''))
    const share = (p: Phase) => p.dropped / Math.max(1, p.frames + p.dropped)
    for (const p of phases) {
      const cells = [
        p.busyMs.toFixed(0),
        p.longestTaskMs.toFixed(1),
        String(p.tasksOver50),
        String(p.frames),
        String(p.dropped),
        (100 * share(p)).toFixed(1),
        String(p.rowsDrawn),
        String(p.videoFrames),
      ]
      console.log(p.name.padEnd(8) + cells.map((c) => c.padStart(11)).join(''))
    }
    const quiet = phases[0]
    let met = true
    console.log('\naims, each flood against the quiet room:')
    for (const p of phases.slice(1)) {
      const busy = p.busyMs / quiet.busyMs
      const checks = [
        [`busy ${busy.toFixed(2)}× ≤ ${AIMS.busy}×`, busy <= AIMS.busy],
        [
          `longest task ${p.longestTaskMs.toFixed(0)} ms ≤ ${AIMS.longestTaskMs}`,
          p.longestTaskMs <= AIMS.longestTaskMs,
        ],
        [
          `dropped ${(100 * share(p)).toFixed(1)} % ≤ ${100 * AIMS.droppedShare} %`,
          share(p) <= AIMS.droppedShare,
        ],
      ] as const
      met &&= checks.every(([, ok]) => ok)
      console.log(
        `  ${p.name.padEnd(6)} ${checks.map(([t, ok]) => `${t} ${ok ? 'met' : 'NOT met'}`).join('; ')}`,
      )
    }
    console.log(
      `  chat rows after the floods: ${rows} (60 kept); senders cut off by the chat service: ${cut}`,
    )
    console.log(`chat-flood aims: ${met && rows === 60 ? 'all met' : 'not all met'}`)
    if (rows !== 60) throw new Error(`the chat list holds ${rows} rows, not 60`)
    if (!newestInView) throw new Error('the newest chat row is not in view')
    if (misColoured > 0) throw new Error(`${misColoured} chat rows are not in the colour of their place`)
    await context.close()
  } finally {
    for (const c of senders) c.close()
    await Promise.all([browser.close(), anchorBrowser.close()])
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
