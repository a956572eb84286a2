// npm run bench: what the app's first page costs to load, against two baselines built in the same run
// (a blank Vue page, and the same page with Vant's Button, Toast and Dialog). Headless Chromium at phone
// size with the CPU slowed 4×; medians of 5 cold loads each, after one warm-up load.
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import { chromiumArgs, systemChromium } from '../scripts/chromium'
import { baselineConfig } from './baselines/shared'
import { formatTable, loadedBefore, summarise, type LoadFigures, type ResourceSeen, type Row } from './measure'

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
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' })
    createReadStream(file).pipe(res)
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      resolve({ server, origin: `http://127.0.0.1:${port}` })
    })
  })
}

const SHOWN_SCRIPT = `(() => {
  const look = () => {
    const el = document.querySelector('[data-page]')
    if (!el || window.__shown !== undefined) return false
    window.__shown = performance.now()
    window.__shownPage = el.getAttribute('data-page') || ''
    return true
  }
  new MutationObserver((_m, obs) => { if (look()) obs.disconnect() })
    .observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-page'] })
})()`

const isCode = (url: string) => /\.(m?js|css)(\?|$)/.test(new URL(url).pathname)

async function measure(
  browser: Browser,
  address: string,
): Promise<LoadFigures & { page: string; counted: Map<string, number> }> {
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
    // note the moment the first page's root enters the document (a text: tsx would wrap a function's
    // inner names in a helper the page does not have)
    await page.addInitScript(SHOWN_SCRIPT)

    await page.goto(address)
    await page
      .waitForFunction(
        () =>
          (window as typeof window & { __shown?: number }).__shown !== undefined &&
          performance.getEntriesByName('first-contentful-paint').length > 0,
        null,
        { timeout: 60_000 },
      )
      .catch(() => {
        throw new Error(`no page ([data-page]) was painted at ${address} within 60 s`)
      })
    const seen = await page.evaluate(() => {
      const w = window as typeof window & { __shown?: number; __shownPage?: string }
      return {
        shown: w.__shown ?? 0,
        page: w.__shownPage ?? '',
        fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
        resources: performance
          .getEntriesByType('resource')
          .map((e) => ({ url: e.name, startTime: e.startTime })) as ResourceSeen[],
      }
    })
    await Promise.all(reading)
    const { gzipBytes, files, counted } = loadedBefore(seen.resources, gzipByUrl, isCode, seen.shown)
    return { gzipBytes, files, counted, fcp: seen.fcp, shown: seen.shown, page: seen.page }
  } finally {
    await context.close()
  }
}

async function main() {
  console.log('Building the app and the baselines …')
  const targets = await buildAll()
  const served = await Promise.all(targets.map((t) => serve(t.dir)))
  const browser = await chromium.launch({ executablePath: systemChromium(), headless: true, args: chromiumArgs })
  try {
    const rows: Row[] = targets.map((t) => ({ name: t.name, runs: [] }))
    let appPage = ''
    let appFiles = new Map<string, number>()
    for (let run = 0; run <= RUNS; run++) {
      // interleaved, so a slow moment of the machine hits every target alike; run 0 warms up
      for (const [i, target] of targets.entries()) {
        const address = served[i].origin + (target.name === 'app' ? appAddress : '/')
        const figures = await measure(browser, address)
        if (target.name === 'app') {
          appPage = figures.page
          appFiles = figures.counted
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
      `\nMedians of ${RUNS} cold loads, 375×812, CPU ×${CPU_SLOWDOWN}. JS+CSS: gzip -9 of what loads before the first\n` +
        'page shows; FCP: first contentful paint; shown: the page root in the document. Vant: Button, Toast, Dialog.\n',
    )
    console.log(formatTable(app, [blank, vant]))
    console.log('\nwhat the app loads before its first page shows (gzip KB):')
    for (const [url, size] of [...appFiles].sort((a, b) => b[1] - a[1])) {
      console.log(`${(size / 1024).toFixed(1).padStart(8)}  ${new URL(url).pathname}`)
    }
    console.log(
      `\naims against the Vant baseline: JS+CSS ≤ 1.5× (now ${(app.kb / vant.kb).toFixed(2)}×), ` +
        `first contentful paint ≤ 1.25× (now ${(app.fcp / vant.fcp).toFixed(2)}×)`,
    )
  } finally {
    await browser.close()
    for (const s of served) s.server.close()
  }
}

await main()
