// npx tsx bench/run.ts (the first of `npm run bench`): what the app's first page costs to load, against
// two baselines built in the same run (a blank Vue page, and the same page with Vant's Button, Toast and
// Dialog). Headless Chromium at phone size with the CPU slowed 4×; medians of 5 cold loads each, after
// one warm-up load. Nothing is evaluated in the page while it loads: it reports on the console when done.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import { SDK_MARKERS } from '../build/phone'
import { chromiumArgs, systemChromium } from '../scripts/chromium'
import { baselineConfig } from './baselines/shared'
import {
  formatAims,
  formatTable,
  loadedBefore,
  summarise,
  type LoadFigures,
  type ResourceSeen,
  type Row,
} from './measure'

const RUNS = 5
const CPU_SLOWDOWN = 4
// `npm run bench -- --path pages/x/x` measures the app opened at that page's address instead of at `/`
const pathArg = process.argv.indexOf('--path')
const appAddress = pathArg > 0 ? `/?velmo.dev.deepLinks=1#/${process.argv[pathArg + 1] ?? ''}` : '/'
const root = fileURLToPath(new URL('..', import.meta.url))
const out = join(root, 'bench', '.out')

interface Target {
  name: string
  dir: string
}

async function buildAll(): Promise<Target[]> {
  const app: Target = { name: 'app', dir: join(out, 'app') }
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: app.dir, emptyOutDir: true },
  })
  const baselines = ['blank', 'vant'].map((name) => ({ name, dir: join(out, name) }))
  for (const b of baselines) {
    await build(baselineConfig(new URL(`./baselines/${b.name}/`, import.meta.url), b.dir))
  }
  return [...baselines, app]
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

/** A plain static server for one built folder; anything outside it or missing is a 404. */
function serve(dir: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = normalize(join(dir, path.endsWith('/') ? `${path}index.html` : path))
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found')
      return
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    })
    createReadStream(file).pipe(res)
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
 * Runs before any script of the page. Notes the first contentful paint, and the first paint of a
 * page's own content: every element under a page root ([data-page]) is marked for Element Timing as
 * it arrives, with the page's path, so a splash or anything else painted earlier does not count, nor
 * a page kept hidden under another. Also notes when that page's root entered the document. A text,
 * because tsx would wrap a function's inner names in a helper the page does not have.
 */
const PAGE_SCRIPT = `(() => {
  const w = window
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

const isCode = (url: string) => /\.(m?js|css)(\?|$)/.test(new URL(url).pathname)
const isFontOrPicture = (url: string) =>
  /\.(woff2?|ttf|otf|png|jpe?g|gif|webp|svg)$/.test(new URL(url).pathname)

/** A font or picture fetched before the page was painted: not counted, but listed. */
interface OtherSeen {
  url: string
  bytes: number
  status: number
}

async function measure(
  browser: Browser,
  address: string,
): Promise<LoadFigures & { page: string; counted: Map<string, number>; others: OtherSeen[] }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    const gzipByUrl = new Map<string, number>()
    const reading: Promise<void>[] = []
    page.on('response', (res) => {
      const type = res.request().resourceType()
      if (type !== 'script' && type !== 'stylesheet') return
      reading.push(
        res.body().then(
          (body) => void gzipByUrl.set(res.url(), gzipSync(body, { level: 9 }).length),
          () => undefined,
        ),
      )
    })
    await page.addInitScript(PAGE_SCRIPT)

    // waiting on the console: polling the page would run the driver's own scripts in it while it loads
    const finished = page.waitForEvent('console', { predicate: (m) => m.text() === DONE, timeout: 60_000 })
    await page.goto(address, { waitUntil: 'commit' })
    await finished.catch(() => {
      throw new Error(`no page ([data-page]) was painted at ${address} within 60 s`)
    })
    const seen = await page.evaluate(() => {
      const w = window as typeof window & {
        __shown?: number
        __shownPage?: string
        __fcp?: number
        __painted?: number
      }
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      return {
        shown: w.__shown ?? 0,
        page: w.__shownPage ?? '',
        fcp: w.__fcp ?? 0,
        painted: w.__painted ?? 0,
        resources: entries.map((e) => ({
          url: e.name,
          startTime: e.startTime,
          bytes: e.encodedBodySize,
          status: e.responseStatus,
        })),
      }
    })
    await Promise.all(reading)
    const resources: ResourceSeen[] = seen.resources
    const { gzipBytes, files, counted } = loadedBefore(resources, gzipByUrl, isCode, seen.shown)
    const others = seen.resources
      .filter((r) => isFontOrPicture(r.url) && r.startTime <= seen.painted)
      .map(({ url, bytes, status }) => ({ url, bytes, status }))
    return {
      gzipBytes,
      files,
      counted,
      others,
      fcp: seen.fcp,
      shown: seen.shown,
      painted: seen.painted,
      page: seen.page,
    }
  } finally {
    await context.close()
  }
}

async function main() {
  console.log('Building the app and the baselines …')
  const targets = await buildAll()
  const served = await Promise.all(targets.map((t) => serve(t.dir)))
  const browser = await chromium.launch({
    executablePath: systemChromium(),
    headless: true,
    args: chromiumArgs,
  })
  try {
    const rows: Row[] = targets.map((t) => ({ name: t.name, runs: [] }))
    let appPage = ''
    let appFiles = new Map<string, number>()
    let appOthers: OtherSeen[] = []
    for (let run = 0; run <= RUNS; run++) {
      // interleaved, so a slow moment of the machine hits every target alike; run 0 warms up
      for (const [i, target] of targets.entries()) {
        const address = served[i].origin + (target.name === 'app' ? appAddress : '/')
        const figures = await measure(browser, address)
        if (target.name === 'app') {
          appPage = figures.page
          appFiles = figures.counted
          appOthers = figures.others
        }
        if (run > 0) rows[i].runs.push(figures)
      }
      if (run > 0) process.stdout.write(`run ${run}/${RUNS} done\n`)
    }
    const [blank, vant, app] = rows.map(summarise)
    blank.name = 'blank Vue'
    vant.name = 'Vue + Vant'
    app.name = `app (${appPage || 'no page'})`
    console.log(
      `\nMedians of ${RUNS} cold loads, 375×812, CPU ×${CPU_SLOWDOWN}. JS+CSS: gzip -9 of the scripts and stylesheets\n` +
        "requested before the first page entered the document; FCP: the browser's first contentful paint, whatever\n" +
        "it painted; painted: the first paint of the first page's own content; in DOM: its root entered the document.\n" +
        'Vant: Button, Toast, Dialog.\n',
    )
    console.log(formatTable(app, [blank, vant]))
    console.log('\nwhat the app loads before its first page shows (gzip KB):')
    for (const [url, size] of [...appFiles].sort((a, b) => b[1] - a[1])) {
      console.log(`${(size / 1024).toFixed(1).padStart(8)}  ${new URL(url).pathname}`)
    }
    // the vendors' SDKs belong to the pages that use them, never to the first one
    const appDir = targets.find((t) => t.name === 'app')!.dir
    const loaded = [...appFiles.keys()].map((url) =>
      readFileSync(join(appDir, new URL(url).pathname), 'utf8'),
    )
    const sdks = Object.entries(SDK_MARKERS).filter(([, marker]) =>
      loaded.some((text) => text.includes(marker)),
    )
    console.log(`vendor SDKs among them: ${sdks.length > 0 ? sdks.map(([name]) => name).join(', ') : 'none'}`)
    if (appOthers.length > 0) {
      console.log('not counted above: fonts and pictures fetched before the page was painted (KB as sent):')
      for (const o of appOthers) {
        const note = o.status && o.status !== 200 ? `  (HTTP ${o.status})` : ''
        console.log(`${(o.bytes / 1024).toFixed(1).padStart(8)}  ${new URL(o.url).pathname}${note}`)
      }
    }
    console.log('\n' + formatAims(app, vant))
  } finally {
    await browser.close()
    for (const s of served) s.server.close()
  }
}

await main()
