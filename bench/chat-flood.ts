// npx tsx bench/chat-flood.ts: a chat flood of 200 messages a second for 10 seconds into an open live
// room (20 members sending 10 a second each through the development chat service), against the same
// room for 10 seconds without chat, in the same run: quiet, flood, quiet, flood. Headless Chromium at
// phone size with the CPU slowed 4× (CPU=1 for none). Prints, per phase, the longest task of the page's main thread
// (from a trace), the frames drawn and dropped, and the rows the chat drew; then the flood's figures
// as ratios to the quiet ones. Fails when the chat list does not stay at 60 rows.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build } from 'vite'
import { chromiumArgs, systemChromium } from '../scripts/chromium'
import { buildServer } from '../server/app'
import { signUserSig } from '../server/lib/usersig'
import { connectClient, type TestClient } from '../server/sockets/wsclient'

const SENDERS = 20
const PER_SENDER_PER_SECOND = 10
const PHASE_MS = 10_000
const CPU_SLOWDOWN = Number(process.env.CPU ?? 4)
const FRAME_MS = 1000 / 60
const ROOM = 'pages/liveplay/liveplay'
const root = fileURLToPath(new URL('..', import.meta.url))

interface Phase {
  name: string
  longestTaskMs: number
  frames: number
  dropped: number
  rowsDrawn: number
}

async function json(
  res: Response,
): Promise<{ code: number; msg: string; data?: unknown } & Record<string, unknown>> {
  return (await res.json()) as { code: number; msg: string; data?: unknown } & Record<string, unknown>
}

async function signIn(base: string, mobile: string): Promise<Record<string, unknown>> {
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  const sent = await json(await fetch(`${base}/api/AppC/LoginTelCode`, form({ mobile })))
  if (sent.code !== 0) throw new Error(`no code sent: ${sent.msg}`)
  const code = String((await json(await fetch(`${base}/dev/sms?mobile=${mobile}`))).data)
  const user = await json(
    await fetch(`${base}/api/AppC/logincode`, form({ mobile, code, openId: '', appid: '' })),
  )
  if (user.code !== 0) throw new Error(`sign-in refused: ${user.msg}`)
  return user
}

/** The longest task of the busiest renderer main thread in a trace, in ms. */
function longestTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString()) as { traceEvents: Record<string, unknown>[] }).traceEvents
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  const byThread = new Map<string, number[]>()
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`
    if (e.name !== 'RunTask' || e.ph !== 'X' || !mains.has(key)) continue
    const list = byThread.get(key) ?? []
    list.push(Number(e.dur) / 1000)
    byThread.set(key, list)
  }
  const busiest = [...byThread.values()].sort((a, b) => b.length - a.length)[0] ?? []
  return busiest.reduce((m, d) => Math.max(m, d), 0)
}

// A text, not a function: tsx would wrap a function's inner names in a helper the page does not have.
const COUNT_SCRIPT = `(() => {
  const b = (window.__bench = { frames: 0, dropped: 0, rows: 0, stop: false })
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
  flood: (() => () => void) | null,
): Promise<Phase> {
  await page.evaluate(COUNT_SCRIPT)
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'],
  })
  const stop = flood?.() ?? (() => {})
  await new Promise((r) => setTimeout(r, PHASE_MS))
  stop()
  const trace = await browser.stopTracing()
  const seen = await page.evaluate(() => {
    const b = (
      window as unknown as { __bench: { frames: number; dropped: number; rows: number; stop: boolean } }
    ).__bench
    b.stop = true
    return { frames: b.frames, dropped: b.dropped, rows: b.rows }
  })
  return {
    name,
    longestTaskMs: longestTask(trace),
    frames: seen.frames,
    dropped: seen.dropped,
    rowsDrawn: seen.rows,
  }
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
  const browser = await chromium.launch({
    executablePath: systemChromium(),
    headless: true,
    args: chromiumArgs,
  })
  const senders: TestClient[] = []
  try {
    const live = server.db
      .prepare('SELECT id, anchor_uid, company_code FROM lives WHERE state = 1')
      .get() as {
      id: number
      anchor_uid: string
      company_code: string
    }
    const user = await signIn(base, '13800000001')
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    await context.addInitScript((info) => {
      localStorage.setItem('velmo:info', JSON.stringify(info))
      localStorage.setItem('velmo:jwt', JSON.stringify(info.jwt))
      localStorage.setItem('velmo.dev.position', '38.91,121.61,大连')
    }, user)
    const page = await context.newPage()
    const q = new URLSearchParams({ id: live.anchor_uid, liveid: String(live.id), code: live.company_code })
    const entered = page.waitForResponse((r) => r.url().endsWith('/api/Common/InRoom'))
    await page.goto(`${base}/?velmo.dev.deepLinks=1&velmo.dev.splashMs=0#/${ROOM}?${q}`)
    await page
      .locator(`[data-page-frame="${ROOM}"][data-top="true"] [data-part="register-prompt"]`)
      .getByRole('button', { name: '暂不登录' })
      .click()
    await entered

    const wsBase = base.replace(/^http/, 'ws')
    for (let i = 0; i < SENDERS; i++) {
      const c = await connectClient(`${wsBase}/ws/im`)
      const uid = `bench${i}`
      await c.request('login', { userId: uid, userSig: signUserSig(uid, server.config.secrets.userSig) })
      await c.request('setSelfInfo', { nickName: `观众${i + 1}` })
      await c.request('joinGroup', { groupId: String(live.id) })
      senders.push(c)
    }
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    let sent = 0
    const flood = () => {
      const timers = senders.map((c, i) =>
        setInterval(() => {
          sent++
          c.ws.send(
            JSON.stringify({
              id: 1e6 + sent,
              op: 'sendText',
              groupId: String(live.id),
              text: `第${sent}条：阳台朝南吗？${i}`,
            }),
          )
        }, 1000 / PER_SENDER_PER_SECOND),
      )
      return () => timers.forEach(clearInterval)
    }

    const phases: Phase[] = []
    for (let round = 1; round <= 2; round++) {
      phases.push(await phase(browser, page, `quiet ${round}`, null))
      phases.push(await phase(browser, page, `flood ${round}`, flood))
    }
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
    const cut = senders.filter((c) => c.ws.readyState !== c.ws.OPEN).length

    console.log(
      `\n${SENDERS} senders × ${PER_SENDER_PER_SECOND}/s for ${PHASE_MS / 1000} s per flood phase; ${sent} texts sent; CPU ×${CPU_SLOWDOWN}, 375×812\n`,
    )
    console.log(
      `${'phase'.padEnd(10)}${'longest task ms'.padStart(17)}${'frames'.padStart(9)}${'dropped'.padStart(9)}${'rows drawn'.padStart(12)}`,
    )
    for (const p of phases) {
      console.log(
        `${p.name.padEnd(10)}${p.longestTaskMs.toFixed(1).padStart(17)}${String(p.frames).padStart(9)}${String(p.dropped).padStart(9)}${String(p.rowsDrawn).padStart(12)}`,
      )
    }
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
    const of = (kind: string, pick: (p: Phase) => number) =>
      mean(phases.filter((p) => p.name.startsWith(kind)).map(pick))
    const dropShare = (p: Phase) => p.dropped / Math.max(1, p.frames + p.dropped)
    const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : `n/a (quiet ${b})`)
    console.log(
      `\nflood / quiet: longest task ${ratio(
        of('flood', (p) => p.longestTaskMs),
        of('quiet', (p) => p.longestTaskMs),
      )}, ` +
        `frames dropped ${ratio(
          of('flood', (p) => p.dropped),
          of('quiet', (p) => p.dropped),
        )} ` +
        `(share of frames dropped: flood ${(100 * of('flood', dropShare)).toFixed(1)} %, quiet ${(100 * of('quiet', dropShare)).toFixed(1)} %)`,
    )
    console.log(`chat rows on screen after the floods: ${rows}; senders cut off by the chat service: ${cut}`)
    if (rows !== 60) throw new Error(`the chat list holds ${rows} rows, not 60`)
    if (!newestInView) throw new Error('the newest chat row is not in view')
    await context.close()
  } finally {
    for (const c of senders) c.close()
    await browser.close()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
