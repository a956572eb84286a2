// npx tsx bench/page-open.ts (part of `npm run bench`): what opening a page costs, from the tap to the
// page's own content painted, for four openings: the project list from the home tab, a project's page
// from the project list, the live room from the live-now list, and the mine tab from the home tab.
// Each against a bare page built in the same run (Vue, Vant and the app's own view components, none
// of its shell): a blank page, already loaded, whose tap fetches the same data from the same backend
// and draws the same components. Both sides are served alike (their files from disk, the rest from
// one development backend), in headless Chromium at phone size with the CPU slowed 4×; the page
// before is loaded and quiet before the tap. The content painted is the first frame drawn with the
// case's marker element holding its text, observed alike on both sides. Medians of 9 openings per
// side (RUNS=n), after one warm-up, interleaved; CASES='live room,tab switch' measures only those. `-- --shots <dir>` keeps a picture of each opened page;
// TRACE=<dir> a trace of each side's last opening.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build } from 'vite'
import { chromiumArgs, systemChromium } from '../scripts/chromium'
import { buildServer } from '../server/app'
import { baseUsers } from '../server/domains/session/seed'
import { pagesBaselineConfig } from './baselines/pages/config'
import { median } from './measure'
import { phoneContext, signIn, storeSession } from './phone'
import { serve } from './run'
import { anchorOnAir } from '../e2e/live/staff'

const RUNS = Number(process.env.RUNS ?? 9)
const CPU_SLOWDOWN = 4
const AIM = 1.2
const root = fileURLToPath(new URL('..', import.meta.url))
const out = join(root, 'bench', '.out', 'page-open')
const shotsArg = process.argv.indexOf('--shots')
const shotsDir = shotsArg > 0 ? resolve(process.argv[shotsArg + 1] ?? 'bench/.out/page-open/shots') : null
// TRACE=<dir> keeps a Chromium trace (with a JS profile) of each side's last opening, from the tap to the paint
const traceDir = process.env.TRACE ? resolve(process.env.TRACE) : null
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
]

interface Case {
  name: string
  /** The app's page before the tap (a deep link lays it over the tab shell). */
  before: string
  /** What the tap hits on the page before. */
  tap: string
  /** The bare page's query. */
  bare: string
  /** The page's own content: the first element matching this with text in it. */
  marker: string
}

const deepLink = (path: string) => `/?velmo.dev.deepLinks=1#/${path}`

function cases(project: { companyCode: string; title: string }, liveId: string): Case[] {
  return [
    {
      name: 'project list',
      before: '/',
      tap: '[data-part="menu"] .home-menu__entry:has-text("全部项目")',
      bare: '?case=list',
      marker:
        '[data-page="pages/appointmentGN/appointmentGN"] [data-part="project-card"] [data-part="title"]',
    },
    {
      name: 'project page',
      before: deepLink('pages/appointmentGN/appointmentGN'),
      tap: `[data-part="project-card"][data-code="${project.companyCode}"] [data-part="title"]`,
      bare: `?case=project&code=${encodeURIComponent(project.companyCode)}&title=${encodeURIComponent(project.title)}`,
      marker: '[data-page="pages/appointmentLB/appointmentLB"] [data-part="video"] .videos__title',
    },
    {
      name: 'live room',
      before: deepLink('pages/projectVideo/projectVideo'),
      tap: `[data-part="live-card"][data-live-id="${liveId}"]`,
      bare: `?case=live&liveid=${encodeURIComponent(liveId)}`,
      marker: '[data-page="pages/liveplay/liveplay"] [data-part="anchor-name"]',
    },
    {
      name: 'tab switch',
      before: '/',
      tap: '[data-part="tab-bar"] [data-tab="4"]',
      bare: '?case=mine',
      marker: '[data-part="mine-tab"] .profile__name',
    },
  ]
}

const PAINTED = 'velmo-bench:painted'

/**
 * Runs before any script of the page. `__benchArm(selector)` notes the next touch's time and when the
 * first element matching the selector, holding text, was painted: seen in the document at once (a
 * mutation observer runs before the browser can draw), it is painted with the frame whose animation
 * callback comes next, and the frame is done when a task queued from that callback runs. Element
 * Timing would say it more closely but misses text that fades in from transparent (the list cards),
 * and the rule must be the same on both sides. A text, because tsx would wrap a function's inner
 * names in a helper the page does not have.
 */
const pageScript = `(() => {
  const w = window
  w.__benchArm = (selector) => {
    w.__tapAt = undefined
    w.__painted = undefined
    addEventListener('touchstart', (e) => { if (w.__tapAt === undefined) w.__tapAt = e.timeStamp }, { capture: true })
    const watcher = new MutationObserver(() => {
      const el = [...document.querySelectorAll(selector)].find((e) => (e.textContent || '').trim() !== '')
      if (!el) return
      watcher.disconnect()
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => {
          w.__painted = performance.now()
          console.debug('${PAINTED}')
        }
        channel.port2.postMessage(0)
      })
    })
    watcher.observe(document, { childList: true, subtree: true, characterData: true })
  }
})()`

/** Waits until the page has had nothing in flight for `quietMs` (an event stream does not count). */
function quietness(page: Page): (quietMs: number) => Promise<void> {
  let inFlight = 0
  let lastChange = Date.now()
  const streams = new Set<unknown>()
  const ended = (r: unknown) => {
    if (streams.has(r)) return
    inFlight--
    lastChange = Date.now()
  }
  page.on('request', () => {
    inFlight++
    lastChange = Date.now()
  })
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  page.on('response', (res) => {
    if ((res.headers()['content-type'] ?? '').startsWith('text/event-stream')) {
      streams.add(res.request())
      inFlight--
    }
  })
  return async (quietMs) => {
    const until = Date.now() + 20_000
    while (Date.now() < until && (inFlight > 0 || Date.now() - lastChange < quietMs)) {
      await new Promise((r) => setTimeout(r, 50))
    }
  }
}

async function openOnce(
  browser: Browser,
  address: string,
  tap: string,
  marker: string,
  session: Record<string, unknown>,
  shot: string | null,
  trace: string | null = null,
): Promise<number> {
  const context = await phoneContext(browser)
  try {
    await storeSession(context, session)
    await context.addInitScript(pageScript)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const quiet = quietness(page)
    await page.goto(address, { waitUntil: 'load' })
    await page.locator(tap).first().waitFor({ state: 'visible', timeout: 30_000 })
    // the page before has drawn, fetched and done what it does when idle
    await quiet(1500)
    await page.evaluate((s) => (window as unknown as { __benchArm(s: string): void }).__benchArm(s), marker)
    const painted = page.waitForEvent('console', { predicate: (m) => m.text() === PAINTED, timeout: 30_000 })
    if (trace) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES })
    await page.locator(tap).first().tap()
    await painted.catch(async () => {
      const seen = await page.evaluate((m) => {
        const el = document.querySelector(m)
        return el ? `found "${el.textContent?.trim()}"` : 'absent'
      }, marker)
      throw new Error(`${marker} was not painted within 30 s of the tap at ${address} (${seen})`)
    })
    if (trace) await browser.stopTracing()
    const ms = await page.evaluate(() => {
      const w = window as unknown as { __tapAt?: number; __painted?: number }
      if (w.__tapAt === undefined || w.__painted === undefined) throw new Error('no tap or no paint noted')
      return w.__painted - w.__tapAt
    })
    if (shot) {
      await quiet(1000)
      await page.screenshot({ path: shot })
    }
    return ms
  } finally {
    await context.close()
  }
}

async function main() {
  console.log('Building the app and the bare pages …')
  const appDir = join(out, 'app')
  const bareDir = join(out, 'bare')
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    // MINIFY=0 keeps the code's own names, for reading a trace
    build: { outDir: appDir, emptyOutDir: true, ...(process.env.MINIFY === '0' ? { minify: false } : {}) },
  })
  const bareConfig = pagesBaselineConfig(new URL('./baselines/pages/', import.meta.url), bareDir)
  if (process.env.MINIFY === '0') bareConfig.build = { ...bareConfig.build, minify: false }
  await build(bareConfig)
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-bench-'))
  const backend = await buildServer({ dataDir, dev: true, staticDir: appDir, logger: false })
  await backend.listen({ port: 0, host: '127.0.0.1' })
  const backendAddress = backend.server.address() as AddressInfo
  const app = await serve(appDir, backendAddress)
  const bare = await serve(bareDir, backendAddress)
  const browser = await chromium.launch({
    executablePath: systemChromium(),
    headless: true,
    args: chromiumArgs,
  })
  if (shotsDir) mkdirSync(shotsDir, { recursive: true })
  if (traceDir) mkdirSync(traceDir, { recursive: true })
  let allMet = true
  try {
    const customer = baseUsers.find((u) => u.role === 'customer')
    if (!customer) throw new Error('the seed has no customer')
    const session = await signIn(app.origin, customer.tel)
    const post = async <T>(path: string, fields: Record<string, string>): Promise<T> => {
      const res = await fetch(app.origin + path, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Authorization: `Bearer ${String(session.jwt)}`,
        },
        body: new URLSearchParams(fields).toString(),
      })
      const answer = (await res.json()) as { code: number; msg: string; data: T }
      if (answer.code !== 0) throw new Error(`${path}: ${answer.msg}`)
      return answer.data
    }
    // the first project of the list and the first live of the live-now list: what the taps hit
    const projects = await post<{ companyCode: string; title: string }[]>('/api/AppB/GetLouPanList', {
      keyword: '',
      page: '1',
      rows: '10',
    })
    // the seeded anchor on air, as the journeys have it, so the live-now list has a room to tap
    const onAir = await anchorOnAir({ baseURL: `http://127.0.0.1:${backendAddress.port}` } as Parameters<
      typeof anchorOnAir
    >[0])
    const lives = await post<{ id: string }[]>('/api/AppB/GetOnlineLiveList', {})
    void onAir
    if (!projects[0] || !lives[0]) throw new Error('the seed has no project or no live on the live-now list')

    const rows: { name: string; app: number[]; bare: number[] }[] = []
    // CASES='tab switch,live room' measures only those
    const only = process.env.CASES?.split(',').map((n) => n.trim())
    for (const c of cases(projects[0], lives[0].id).filter((c) => !only || only.includes(c.name))) {
      const row = { name: c.name, app: [] as number[], bare: [] as number[] }
      for (let run = 0; run <= RUNS; run++) {
        // interleaved, so a slow moment of the machine hits both sides alike; run 0 warms up
        const shot = (side: string) =>
          shotsDir && run === RUNS ? join(shotsDir, `${c.name.replace(/ /g, '-')}-${side}.png`) : null
        const trace = (side: string) =>
          traceDir && run === RUNS ? join(traceDir, `${c.name.replace(/ /g, '-')}-${side}.json`) : null
        const a = await openOnce(
          browser,
          app.origin + c.before,
          c.tap,
          c.marker,
          session,
          shot('app'),
          trace('app'),
        )
        const b = await openOnce(
          browser,
          `${bare.origin}/${c.bare}`,
          '[data-bench-open]',
          c.marker,
          session,
          shot('bare'),
          trace('bare'),
        )
        if (run > 0) {
          row.app.push(a)
          row.bare.push(b)
        }
      }
      rows.push(row)
      process.stdout.write(`${c.name}: ${RUNS} openings each done\n`)
    }

    console.log(
      `\n== opening a page: medians of ${RUNS} openings, 375×812, CPU ×${CPU_SLOWDOWN}; ms from the tap to` +
        " the page's own content painted\n",
    )
    const width = Math.max(...rows.map((r) => r.name.length)) + 2
    console.log(
      ''.padEnd(width) +
        ['app ms', 'bare ms', 'app/bare', `aim ≤${AIM}×`].map((h) => h.padStart(11)).join(''),
    )
    for (const r of rows) {
      const a = median(r.app)
      const b = median(r.bare)
      const met = a / b <= AIM
      allMet &&= met
      console.log(
        r.name.padEnd(width) +
          [a.toFixed(0), b.toFixed(0), `${(a / b).toFixed(2)}×`, met ? 'met' : 'not met']
            .map((x) => x.padStart(11))
            .join(''),
      )
    }
    console.log('\n(every opening, ms)')
    for (const r of rows) {
      console.log(
        `  ${r.name}: app ${r.app.map((x) => x.toFixed(0)).join(' ')}; bare ${r.bare.map((x) => x.toFixed(0)).join(' ')}`,
      )
    }
    console.log(`\npage-open aims: ${allMet ? 'all met' : 'not all met'}`)
  } finally {
    await browser.close()
    app.server.close()
    bare.server.close()
    await backend.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
