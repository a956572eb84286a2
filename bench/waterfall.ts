// npx tsx bench/waterfall.ts: the circle feed's waterfall holding 1,000 posts. A development backend on
// a temporary database, its demo circle filled up to 1,000 posts (each with a picture address of its
// own, so none comes from the cache of another card); the feed's own view (bench/circle-feed) in
// headless Chromium at 375×812 with the CPU slowed 4× (CPU=1 for none).
// (a) Placing: pages of 100 posts appended one after another, each page traced from the append until
//     its cards are placed; per page the main thread's busy time and its cost per post. Placing that
//     only adds the new cards costs the same per page however many stand before it: the cost per
//     post at 1,000 against at 100 is then about 1; re-placing or re-drawing all cards makes it grow.
// (b) Scrolling: the 1,000 cards scrolled from top to bottom at a steady SPEED px/s (default 5000),
//     against the same cards drawn as a plain static two-column list in the same run: frames that took
//     longer than one 60 Hz frame, the longest, and the main thread's busy time. ROUNDS (default 3)
//     rounds, interleaved, medians with their ranges.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build } from 'vite'
import appConfig from '../vite.config'
import { chromiumArgs, systemChromium } from '../scripts/chromium'
import { buildServer } from '../server/app'
import { addPost, DEFAULT_CITY_CODE } from '../server/domains/circle/store'
import { demoPosts } from '../server/domains/circle/seed'
import { baseUsers } from '../server/domains/session/seed'
import { userByTel } from '../server/domains/session/store'
import { phoneContext, signIn } from './phone'
import { median } from './measure'
import { mainThreadTasks } from './trace'

const POSTS = 1000
const PAGE_ROWS = 100
const ROUNDS = Number(process.env.ROUNDS ?? 3)
const SPEED = Number(process.env.SPEED ?? 5000)
const CPU_SLOWDOWN = Number(process.env.CPU ?? 4)
const FRAME_MS = 1000 / 60
/** A gap between two frames this long means at least one 60 Hz frame was missed. */
const LATE_MS = FRAME_MS * 1.5
const AIMS = { perPostRatio: 1.25, framesOver: 0 }
const root = fileURLToPath(new URL('..', import.meta.url))
const TRACE = { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'] }

interface Feed {
  fetchPosts(from: number, count: number): Promise<number>
  append(): Promise<{ ms: number; cards: number }>
  scroll(speed: number): Promise<{ gaps: number[]; px: number; maxCards: number }>
}
declare global {
  interface Window {
    __feed: Feed
  }
}

interface PageCost {
  posts: number
  busyMs: number
  placedMs: number
  cards: number
}

interface ScrollFigures {
  frames: number
  late: number
  longestMs: number
  busyMs: number
  longestTaskMs: number
  maxCards: number
  px: number
}

async function buildHarness(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./circle-feed/', import.meta.url)),
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    resolve: appConfig.resolve,
    css: appConfig.css,
    build: { target: appConfig.build?.target, outDir, emptyOutDir: true },
  })
}

/** The demo circle filled up to `total` posts, older than the demo's, the demo's posters and texts in turn. */
function fillCircle(db: Parameters<typeof addPost>[0], total: number): void {
  const have = (db.prepare('SELECT COUNT(*) AS n FROM circle_posts').get() as { n: number }).n
  const oldest = (db.prepare('SELECT MIN(created_at) AS t FROM circle_posts').get() as { t: number }).t
  for (let i = have; i < total; i++) {
    const p = demoPosts[i % demoPosts.length]
    const user = userByTel(db, p.tel)
    if (!user) throw new Error(`no account ${p.tel}`)
    const cover = p.video ? p.video.cover : (p.pictures?.[0] ?? '')
    addPost(
      db,
      {
        userId: user.id,
        fileType: p.video ? 1 : 2,
        title: p.title,
        remarks: p.remarks,
        cityCode: DEFAULT_CITY_CODE,
        cover: `${cover}?n=${i}`,
        media: [{ path: p.video?.path ?? cover, fileId: '' }],
      },
      oldest - (i - have + 1) * 60_000,
    )
  }
}

async function openHarness(browser: Browser, url: string): Promise<Page> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await page.goto(url)
  await page.waitForFunction(() => window.__feed !== undefined)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return page
}

/** The feed filled page by page, each append traced on its own. */
async function placePages(browser: Browser, url: string): Promise<{ page: Page; costs: PageCost[] }> {
  const page = await openHarness(browser, url)
  const costs: PageCost[] = []
  for (let n = 1; n * PAGE_ROWS <= POSTS; n++) {
    const got = await page.evaluate(
      ([from, count]) => window.__feed.fetchPosts(from, count),
      [(n - 1) * PAGE_ROWS, PAGE_ROWS],
    )
    if (got !== PAGE_ROWS) throw new Error(`page ${n} holds ${got} posts, not ${PAGE_ROWS}`)
    await new Promise((r) => setTimeout(r, 300))
    await browser.startTracing(page, TRACE)
    const { ms, cards } = await page.evaluate(() => window.__feed.append())
    const trace = await browser.stopTracing()
    costs.push({ posts: n * PAGE_ROWS, busyMs: mainThreadTasks(trace).busyMs, placedMs: ms, cards })
  }
  return { page, costs }
}

async function scrollThrough(browser: Browser, page: Page): Promise<ScrollFigures> {
  await new Promise((r) => setTimeout(r, 1000))
  await browser.startTracing(page, TRACE)
  const seen = await page.evaluate((speed) => window.__feed.scroll(speed), SPEED)
  const tasks = mainThreadTasks(await browser.stopTracing())
  return {
    frames: seen.gaps.length,
    late: seen.gaps.filter((g) => g > LATE_MS).length,
    longestMs: Math.max(...seen.gaps),
    busyMs: tasks.busyMs,
    longestTaskMs: tasks.longestTaskMs,
    maxCards: seen.maxCards,
    px: seen.px,
  }
}

/** The median, and with more than one round the range beside it. */
const range = (xs: number[], digits: number) =>
  xs.length === 1
    ? xs[0].toFixed(digits)
    : `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`

async function main(): Promise<void> {
  const outDir = join(root, 'bench', '.out', 'circle-feed')
  console.log('Building the feed page …')
  await buildHarness(outDir)
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-bench-'))
  const server = await buildServer({ dataDir, dev: true, staticDir: outDir, logger: false })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
  const browser = await chromium.launch({
    executablePath: systemChromium(),
    headless: true,
    args: chromiumArgs,
  })
  try {
    fillCircle(server.db, POSTS)
    const customer = baseUsers.find((u) => u.role === 'customer')
    if (!customer) throw new Error('the seed has no customer')
    const { jwt: token } = await signIn(base, customer.tel)
    if (typeof token !== 'string' || !token) throw new Error('the sign-in gave no token')
    const address = (mode: string) => `${base}/index.html?mode=${mode}&token=${encodeURIComponent(token)}`

    const placing: PageCost[][] = []
    const feedScrolls: ScrollFigures[] = []
    const staticScrolls: ScrollFigures[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const { page, costs } = await placePages(browser, address('feed'))
      placing.push(costs)
      feedScrolls.push(await scrollThrough(browser, page))
      await page.context().close()

      const plain = await openHarness(browser, address('static'))
      await plain.evaluate((count) => window.__feed.fetchPosts(0, count), POSTS)
      await plain.evaluate(() => window.__feed.append())
      staticScrolls.push(await scrollThrough(browser, plain))
      await plain.context().close()
      process.stdout.write(`round ${round + 1}/${ROUNDS} done\n`)
    }

    console.log(
      `\n${POSTS} posts in pages of ${PAGE_ROWS}; CPU ×${CPU_SLOWDOWN}, 375×812; medians of ${ROUNDS} rounds (range)\n`,
    )
    console.log('(a) placing each appended page, from the append until its cards are placed')
    const heads = ['busy ms', 'per post ms', 'placed in ms', 'cards in page']
    console.log('posts'.padEnd(7) + heads.map((h) => h.padStart(24)).join(''))
    const pages = placing[0].length
    const perPost = (k: number) => placing.map((r) => r[k].busyMs / PAGE_ROWS)
    for (let k = 0; k < pages; k++) {
      const of = (pick: (c: PageCost) => number, d: number) =>
        range(
          placing.map((r) => pick(r[k])),
          d,
        )
      console.log(
        String(placing[0][k].posts).padEnd(7) +
          [of((c) => c.busyMs, 0), range(perPost(k), 3), of((c) => c.placedMs, 0), of((c) => c.cards, 0)]
            .map((c) => c.padStart(24))
            .join(''),
      )
    }
    // the first page pays for what runs once (the first pictures, code warming up): pages 2 and 3 are the base
    const ratios = placing.map((r) => {
      const at = (k: number) => r[k].busyMs / PAGE_ROWS
      return (at(pages - 1) + at(pages - 2)) / 2 / ((at(1) + at(2)) / 2)
    })
    const ratio = median(ratios)
    console.log(
      `per-post cost, the last two pages (to ${POSTS}) against pages 2 and 3 (to 300): ${range(ratios, 2)}×`,
    )

    console.log(`\n(b) scrolling top to bottom at ${SPEED} px/s`)
    const sHeads = [
      'frames',
      `over ${FRAME_MS.toFixed(1)} ms`,
      'over %',
      'longest ms',
      'busy ms',
      'task max ms',
      'cards max',
    ]
    console.log(''.padEnd(14) + sHeads.map((h) => h.padStart(20)).join(''))
    const row = (name: string, runs: ScrollFigures[]) =>
      console.log(
        name.padEnd(14) +
          [
            range(
              runs.map((r) => r.frames),
              0,
            ),
            range(
              runs.map((r) => r.late),
              0,
            ),
            range(
              runs.map((r) => (100 * r.late) / r.frames),
              1,
            ),
            range(
              runs.map((r) => r.longestMs),
              0,
            ),
            range(
              runs.map((r) => r.busyMs),
              0,
            ),
            range(
              runs.map((r) => r.longestTaskMs),
              0,
            ),
            range(
              runs.map((r) => r.maxCards),
              0,
            ),
          ]
            .map((c) => c.padStart(20))
            .join(''),
      )
    row('static list', staticScrolls)
    row('feed', feedScrolls)
    const m = (runs: ScrollFigures[], pick: (r: ScrollFigures) => number) => median(runs.map(pick))
    // the machine's load moves both sides of a round alike: each round's feed against its own static list
    const perRound = (pick: (r: ScrollFigures) => number) =>
      range(
        feedScrolls.map((r, i) => pick(r) / pick(staticScrolls[i])),
        2,
      )
    const latePct = (r: ScrollFigures) => (100 * r.late) / r.frames
    console.log(
      `feed / static, per round: busy ${perRound((r) => r.busyMs)}×, longest frame ${perRound((r) => r.longestMs)}×, ` +
        `late frames ${range(feedScrolls.map(latePct), 1)} % against ${range(staticScrolls.map(latePct), 1)} %; ` +
        `${m(feedScrolls, (r) => r.px).toFixed(0)} px scrolled`,
    )
    const late = m(feedScrolls, (r) => r.late)
    console.log('\naims:')
    console.log(
      `  placing linear: per-post cost ${ratio.toFixed(2)}× ≤ ${AIMS.perPostRatio}×: ${ratio <= AIMS.perPostRatio ? 'met' : 'NOT met'}`,
    )
    console.log(
      `  no frame over ${FRAME_MS.toFixed(1)} ms while scrolling: ${late} late (median): ${late <= AIMS.framesOver ? 'met' : 'NOT met'}`,
    )
  } finally {
    await browser.close()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
