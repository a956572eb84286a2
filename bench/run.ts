// npx tsx bench/run.ts (the first of `npm run bench`): what a real first load of the app costs, for two
// launches, against baselines built in the same run:
// - signed out: the sign-in page, against a blank Vue page and a Vue + Vant page (Button, Toast, Dialog);
// - signed in: the home tab with its banner, against the same Vant page with the backend's banner in a
//   Vant Swipe.
// Every side is served alike (its files from disk, the rest from one development backend), and every
// byte fetched before the page's own content is painted is counted: the document, code, fonts,
// pictures and answers. Headless Chromium at phone size with the CPU slowed 4×; medians of 5 cold loads
// each, after one warm-up load, interleaved. Nothing is evaluated in the page while it loads: it
// reports on the console when done.
import { existsSync, mkdtempSync, rmSync, statSync, createReadStream } from 'node:fs'
import { createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import { chromiumArgs, systemChromium } from '../scripts/chromium'
import { buildServer } from '../server/app'
import { baseUsers } from '../server/domains/session/seed'
import { baselineConfig } from './baselines/shared'
import { phoneContext, signIn, storeSession } from './phone'
import { CLOUD_SETTINGS, formatVendor, vendorFindings } from './vendor'
import {
  countedBefore,
  formatAims,
  formatTable,
  kindOf,
  summarise,
  wireSize,
  type LoadFigures,
  type ResourceSeen,
  type Row,
} from './measure'

const RUNS = Number(process.env.RUNS ?? 5)
const CPU_SLOWDOWN = 4
// `npm run bench -- --path pages/x/x` opens the signed-out app at that page's address instead of at `/`
const pathArg = process.argv.indexOf('--path')
const appAddress = pathArg > 0 ? `/?velmo.dev.deepLinks=1#/${process.argv[pathArg + 1] ?? ''}` : '/'
const root = fileURLToPath(new URL('..', import.meta.url))
const out = join(root, 'bench', '.out')

interface Target {
  name: string
  label: string
  dir: string
}

/** What the build with the cloud settings says of the vendors' SDKs, printed with the figures. */
let vendorLine = ''

async function buildAll(): Promise<Record<string, Target>> {
  const app: Target = { name: 'app', label: 'app', dir: join(out, 'app') }
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: app.dir, emptyOutDir: true },
  })
  const labels: Record<string, string> = {
    blank: 'blank Vue',
    vant: 'Vue + Vant',
    'vant-home': 'Vue + Vant, banner',
  }
  const targets: Record<string, Target> = { app }
  // the same app with the vendors' cloud clients: only checked for what reaches its entry, not loaded
  const cloudDir = join(out, 'app-cloud')
  const saved = Object.fromEntries(Object.keys(CLOUD_SETTINGS).map((k) => [k, process.env[k]]))
  Object.assign(process.env, CLOUD_SETTINGS)
  try {
    await build({
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: cloudDir, emptyOutDir: true },
    })
  } finally {
    for (const [k, v] of Object.entries(saved))
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
  }
  vendorLine = formatVendor(vendorFindings(app.dir, cloudDir))
  for (const [name, label] of Object.entries(labels)) {
    const target = { name, label, dir: join(out, name) }
    await build(baselineConfig(new URL(`./baselines/${name}/`, import.meta.url), target.dir))
    targets[name] = target
  }
  return targets
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

/**
 * One side's server: the files of its built folder, and anything else (answers, pictures) from the
 * backend, whose addresses then name this server since the Host header goes along.
 */
export function serve(dir: string, backend: AddressInfo): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = normalize(join(dir, path.endsWith('/') ? `${path}index.html` : path))
    if (file.startsWith(dir + sep) && existsSync(file) && statSync(file).isFile()) {
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      })
      createReadStream(file).pipe(res)
      return
    }
    const forward = request(
      { host: backend.address, port: backend.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    forward.on('error', () => res.writeHead(502).end())
    req.pipe(forward)
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      resolve({ server, origin: `http://127.0.0.1:${port}` })
    })
  })
}

const DONE = 'velmo-bench:done'

/**
 * Runs before any script of the page. Notes the first contentful paint, and the first paint of the
 * page's own content: every element under a page root ([data-page]) is marked for Element Timing as
 * it arrives, with the page's path, so a splash or anything else painted earlier does not count, nor
 * a page kept hidden under another. With a selector, only a paint of an element matching it counts
 * (the banner's picture). Also notes when that page's root entered the document. A text, because tsx
 * would wrap a function's inner names in a helper the page does not have.
 */
const pageScript = (selector: string | null) => `(() => {
  const w = window
  const selector = ${JSON.stringify(selector)}
  const entered = new Map()
  const done = () => {
    if (w.__fcp !== undefined && w.__painted !== undefined) console.debug('${DONE}')
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') w.__fcp = e.startTime
    done()
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (w.__painted !== undefined) break
      if (selector && !(e.element && e.element.matches(selector))) continue
      w.__painted = e.renderTime || e.loadTime
      w.__shownPage = e.identifier
      w.__shown = entered.get(e.identifier)
    }
    done()
  }).observe({ type: 'element', buffered: true })
  new MutationObserver((_m, obs) => {
    if (w.__painted !== undefined) return obs.disconnect()
    for (const root of document.querySelectorAll('[data-page]')) {
      const path = root.getAttribute('data-page') || '?'
      if (!entered.has(path)) entered.set(path, performance.now())
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', path)
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-page'] })
})()`

export interface Launch {
  name: string
  /** What counts as the content painted: any paint under the page root, or a paint of this. */
  content: string | null
  /** The stored session the launch starts with. */
  signedIn: boolean
  baselines: string[]
}

export const ALL_LAUNCHES: Launch[] = [
  { name: 'signed-out', content: null, signedIn: false, baselines: ['blank', 'vant'] },
  { name: 'signed-in', content: '[data-part="banner"] img', signedIn: true, baselines: ['vant-home'] },
]
// LAUNCH=signed-out (or signed-in) measures one launch only
const LAUNCHES = ALL_LAUNCHES.filter((l) => !process.env.LAUNCH || l.name === process.env.LAUNCH)
if (LAUNCHES.length === 0) throw new Error(`no launch named ${process.env.LAUNCH}`)

type Measured = LoadFigures & { page: string; counted: Map<string, number> }

export async function measure(
  browser: Browser,
  address: string,
  launch: Launch,
  session: Record<string, unknown>,
): Promise<Measured> {
  const context = await phoneContext(browser)
  try {
    if (launch.signedIn) await storeSession(context, session)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    const sizesByUrl = new Map<string, number[]>()
    const reading: Promise<void>[] = []
    let inFlight = 0
    const streams = new Set<unknown>()
    const ended = (r: unknown) => {
      if (!streams.has(r)) inFlight--
    }
    page.on('request', () => inFlight++)
    page.on('requestfinished', ended)
    page.on('requestfailed', ended)
    page.on('response', (res) => {
      // an event stream (the development push service's) never ends: nothing to wait for or size
      if ((res.headers()['content-type'] ?? '').startsWith('text/event-stream')) {
        streams.add(res.request())
        inFlight--
        return
      }
      // a place kept at the answer's arrival, so the n-th answer of an address keeps the n-th place
      const sizes = sizesByUrl.get(res.url()) ?? []
      const place = sizes.push(Number.NaN) - 1
      sizesByUrl.set(res.url(), sizes)
      reading.push(
        res.body().then(
          (body) => void (sizes[place] = wireSize(res.headers()['content-type'] ?? '', body)),
          () => undefined,
        ),
      )
    })
    await page.addInitScript(pageScript(launch.content))

    // waiting on the console: polling the page would run the driver's own scripts in it while it loads
    const finished = page.waitForEvent('console', { predicate: (m) => m.text() === DONE, timeout: 60_000 })
    await page.goto(address, { waitUntil: 'commit' })
    await finished.catch(() => {
      throw new Error(`no page ([data-page]) content was painted at ${address} within 60 s`)
    })
    // what was asked for before the paint may still be arriving: let it land, so it is timed and sized
    for (let waited = 0; inFlight > 0 && waited < 10_000; waited += 50) {
      await new Promise((r) => setTimeout(r, 50))
    }
    const seen = await page.evaluate(() => {
      const w = window as typeof window & {
        __shown?: number
        __shownPage?: string
        __fcp?: number
        __painted?: number
      }
      const nav = performance.getEntriesByType('navigation')[0]
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      return {
        shown: w.__shown ?? 0,
        page: w.__shownPage ?? '',
        fcp: w.__fcp ?? 0,
        painted: w.__painted ?? 0,
        resources: [
          ...(nav ? [{ url: nav.name, startTime: 0 }] : []),
          ...entries.map((e) => ({ url: e.name, startTime: e.startTime })),
        ],
      }
    })
    await Promise.all(reading)
    const resources: ResourceSeen[] = seen.resources.map((r) => ({ ...r, url: r.url.split('#')[0] }))
    const { bytes, files, counted } = countedBefore(resources, sizesByUrl, seen.painted)
    return { bytes, files, counted, fcp: seen.fcp, shown: seen.shown, painted: seen.painted, page: seen.page }
  } finally {
    await context.close()
  }
}

function breakdown(counted: Map<string, number>): string {
  const lines = [...counted]
    .sort((a, b) => b[1] - a[1])
    .map(([url, size]) => {
      const u = new URL(url)
      return `${(size / 1024).toFixed(1).padStart(8)}  ${kindOf(url).padEnd(8)}${u.pathname}`
    })
  const byKind = new Map<string, number>()
  for (const [url, size] of counted) byKind.set(kindOf(url), (byKind.get(kindOf(url)) ?? 0) + size)
  const totals = [...byKind].map(([k, s]) => `${k} ${(s / 1024).toFixed(1)}`).join(', ')
  return `${lines.join('\n')}\n  by kind (KB): ${totals}`
}

async function main() {
  console.log('Building the app and the baselines …')
  const targets = await buildAll()
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-bench-'))
  const backend = await buildServer({ dataDir, dev: true, staticDir: targets.app.dir, logger: false })
  await backend.listen({ port: 0, host: '127.0.0.1' })
  const backendAddress = backend.server.address() as AddressInfo
  const names = Object.keys(targets)
  const served = new Map(
    await Promise.all(names.map(async (n) => [n, await serve(targets[n].dir, backendAddress)] as const)),
  )
  const browser = await chromium.launch({
    executablePath: systemChromium(),
    headless: true,
    args: chromiumArgs,
  })
  let allMet = true
  try {
    const customer = baseUsers.find((u) => u.role === 'customer')
    if (!customer) throw new Error('the seed has no customer')
    const session = await signIn(served.get('app')!.origin, customer.tel)
    for (const launch of LAUNCHES) {
      const sides = [...launch.baselines, 'app']
      const rows: Row[] = sides.map((name) => ({ name, runs: [] }))
      let appLast: Measured | undefined
      for (let run = 0; run <= RUNS; run++) {
        // interleaved, so a slow moment of the machine hits every side alike; run 0 warms up
        for (const [i, name] of sides.entries()) {
          const address = served.get(name)!.origin + (name === 'app' && !launch.signedIn ? appAddress : '/')
          const figures = await measure(browser, address, launch, session)
          if (name === 'app') appLast = figures
          if (run > 0) rows[i].runs.push(figures)
        }
        if (run > 0) process.stdout.write(`${launch.name}: run ${run}/${RUNS} done\n`)
      }
      const summaries = rows.map(summarise)
      summaries.forEach((s, i) => (s.name = targets[sides[i]].label))
      const app = summaries[summaries.length - 1]
      app.name = `app (${appLast?.page || 'no page'})`
      const baselines = summaries.slice(0, -1)
      console.log(
        `\n== ${launch.name} launch: medians of ${RUNS} cold loads, 375×812, CPU ×${CPU_SLOWDOWN}\n` +
          'KB: everything requested before the content was painted (document, code, fonts, pictures, answers;\n' +
          'text as gzip -9, the rest as sent); FCP: the first contentful paint, whatever it was; painted: the\n' +
          `first paint of ${launch.content ? `the page's ${launch.content}` : "the first page's own content"};` +
          ' in DOM: its page root entered the document.\n',
      )
      console.log(formatTable(app, baselines))
      if (appLast)
        console.log(
          `\nwhat the app fetched before its content was painted (last run, KB):\n${breakdown(appLast.counted)}`,
        )
      const aims = formatAims(launch.name, app, baselines[baselines.length - 1])
      allMet &&= aims.met
      console.log('\n' + aims.text)
    }
    console.log('\n' + vendorLine)
    const which = process.env.LAUNCH ? ` (${process.env.LAUNCH} launch only)` : ''
    console.log(`\nfirst-load aims${which}: ${allMet ? 'all met' : 'not all met'}`)
  } finally {
    await browser.close()
    for (const s of served.values()) s.server.close()
    await backend.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// run as a bench, not when another bench borrows its helpers
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
