// npx tsx bench/waterfall.ts: the circle feed's waterfall holding 1,000 posts. A development backend on
// a temporary database, its demo circle filled up to 1,000 posts (each with a picture address of its
// own, so none comes from the cache of another card); the feed's own view (bench/circle-feed) in
// headless Chromium at 375×812 with the CPU slowed 4× (CPU=1 for none).
// (a) Placing: pages of 100 posts appended one after another, each page traced from the append until
//     its cards are placed; per page the main thread's busy time and its cost per post. Placing that
//     only adds the new cards costs the same per page however many stand before it: the cost per
//     post at 1,000 against at 100 is then about 1; re-placing or re-drawing all cards makes it grow.
// (b) Scrolling: the 1,000 cards scrolled from top to bottom at a steady SPEED px/s (default 5000),
//     against the same cards drawn as a plain static two-column list in the same run. ROUNDS (default 3)
//     rounds, interleaved, medians with their ranges. Two measures of a late frame, side by side:
//     - rAF gap: the page's animation frames more than 1.5 frames apart. Headless Chromium's frames
//       come from a timer, and the page is slowed by pausing its thread: a page doing nothing still has
//       such gaps, so this counts the machine as much as the page.
//     - frame work: from the trace, each frame's own main-thread work (its BeginMainFrame: scroll and
//       animation-frame callbacks, style, layout, paint, commit) over 16.7 ms; beside it the other
//       tasks over 16.7 ms (garbage collection, timers), the frames the compositor itself reports
//       dropped, and the raster workers' time (tiles and picture decoding, which run beside the
//       main thread and so are not any one frame's).
//     Beside them, what the frames over 16.7 ms were made of (script, style, layout, paint, …).
//     SLOW=<ms> makes the feed spend that long in every scroll event (the measure must then fail);
//     TRACE_OUT=<path prefix> keeps each scroll's trace; SHOTS=<folder> saves the first round's feed at
//     several scroll positions, each once settled and once at once after the jump (to compare builds).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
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
import { FRAME_MS, FRAME_PARTS, frameWork, mainThreadTasks, type FramePart } from './trace'

const POSTS = 1000
const PAGE_ROWS = 100
const ROUNDS = Number(process.env.ROUNDS ?? 3)
const SPEED = Number(process.env.SPEED ?? 5000)
const CPU_SLOWDOWN = Number(process.env.CPU ?? 4)
/** A gap between two frames this long means at least one 60 Hz frame was missed. */
const LATE_MS = FRAME_MS * 1.5
const AIMS = { perPostRatio: 1.25, framesOver: 0 }
const root = fileURLToPath(new URL('..', import.meta.url))
const TRACE = { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'] }
/** Also the frames: BeginMainFrame and the compositor's reports of each frame. */
const FRAME_TRACE = {
  categories: [...TRACE.categories, 'disabled-by-default-devtools.timeline.frame', 'benchmark'],
}
const SLOW = Number(process.env.SLOW ?? 0)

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
  /** rAF gaps over LATE_MS */
  late: number
  /** frames whose own main-thread work took over FRAME_MS */
  workFrames: number
  workOver: number
  longestWorkMs: number
  tasksOver: number
  dropped: number
  reported: number
  rasterMs: number
  longestMs: number
  busyMs: number
  longestTaskMs: number
  maxCards: number
  px: number
  /** per part, its ms summed over the frames over FRAME_MS */
  overParts: Record<FramePart, number>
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
  await browser.startTracing(page, FRAME_TRACE)
  const seen = await page.evaluate((speed) => window.__feed.scroll(speed), SPEED)
  const raw = await browser.stopTracing()
  if (process.env.TRACE_OUT) writeFileSync(`${process.env.TRACE_OUT}-${Date.now()}.json`, raw)
  const tasks = mainThreadTasks(raw)
  const work = frameWork(raw)
  return {
    frames: seen.gaps.length,
    late: seen.gaps.filter((g) => g > LATE_MS).length,
    workFrames: work.frameMs.length,
    workOver: work.framesOver,
    longestWorkMs: work.longestFrameMs,
    tasksOver: work.tasksOver,
    dropped: work.dropped,
    reported: work.reported,
    rasterMs: work.rasterMs,
    longestMs: Math.max(...seen.gaps),
    busyMs: tasks.busyMs,
    longestTaskMs: tasks.longestTaskMs,
    maxCards: seen.maxCards,
    px: seen.px,
    overParts: work.overParts,
  }
}

/** The feed at several scroll positions: once as soon as it is drawn after the jump, once settled. */
async function shoot(page: Page, dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true })
  for (const at of [0, 0.1, 0.35, 0.6, 0.85, 1]) {
    await page.evaluate((f) => {
      const el = document.querySelector<HTMLElement>('.frame')!
      el.scrollTop = Math.round((el.scrollHeight - el.clientHeight) * f)
    }, at)
    await page.screenshot({ path: join(dir, `feed-${at}-jump.png`) })
    await new Promise((r) => setTimeout(r, 500))
    await page.screenshot({ path: join(dir, `feed-${at}.png`) })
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
    const address = (mode: string) =>
      `${base}/index.html?mode=${mode}&token=${encodeURIComponent(token)}${mode === 'feed' && SLOW ? `&slow=${SLOW}` : ''}`

    const placing: PageCost[][] = []
    const feedScrolls: ScrollFigures[] = []
    const staticScrolls: ScrollFigures[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const { page, costs } = await placePages(browser, address('feed'))
      placing.push(costs)
      if (round === 0 && process.env.SHOTS) await shoot(page, process.env.SHOTS)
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

    console.log(
      `\n(b) scrolling top to bottom at ${SPEED} px/s${SLOW ? `, the feed spending ${SLOW} ms in every scroll event` : ''}`,
    )
    const table = (title: string, cols: [string, (r: ScrollFigures) => number, number][], width = 22) => {
      console.log(`\n  ${title}`)
      console.log(''.padEnd(14) + cols.map(([h]) => h.padStart(width)).join(''))
      for (const [name, runs] of [
        ['static list', staticScrolls],
        ['feed', feedScrolls],
      ] as const)
        console.log(
          name.padEnd(14) +
            cols
              .map(([, pick, d]) => range(runs.map(pick), d))
              .map((c) => c.padStart(width))
              .join(''),
        )
    }
    const latePct = (r: ScrollFigures) => (100 * r.late) / r.frames
    const workPct = (r: ScrollFigures) => (100 * r.workOver) / r.workFrames
    table(`the page's animation frames (rAF gaps over ${LATE_MS.toFixed(0)} ms count as late)`, [
      ['frames', (r) => r.frames, 0],
      [`gaps > ${LATE_MS.toFixed(0)} ms`, (r) => r.late, 0],
      ['late %', latePct, 1],
      ['longest gap ms', (r) => r.longestMs, 0],
      ['busy ms', (r) => r.busyMs, 0],
      ['task max ms', (r) => r.longestTaskMs, 0],
      ['cards max', (r) => r.maxCards, 0],
    ])
    table(`each frame's own work, from the trace (over ${FRAME_MS.toFixed(1)} ms counts)`, [
      ['main frames', (r) => r.workFrames, 0],
      [`work > ${FRAME_MS.toFixed(1)} ms`, (r) => r.workOver, 0],
      ['over %', workPct, 1],
      ['longest work ms', (r) => r.longestWorkMs, 1],
      [`other tasks > ${FRAME_MS.toFixed(1)}`, (r) => r.tasksOver, 0],
      ['dropped (of shown)', (r) => (100 * r.dropped) / r.reported, 1],
      ['raster ms', (r) => r.rasterMs, 0],
    ])
    console.log('  (dropped: % of the frames the compositor reported that it did not show in time)')
    const perOver = (part: FramePart) => (r: ScrollFigures) =>
      r.workOver ? r.overParts[part] / r.workOver : 0
    table(
      `what a frame over ${FRAME_MS.toFixed(1)} ms of work was made of, ms on average`,
      FRAME_PARTS.map((p) => [p, perOver(p), 1] as [string, (r: ScrollFigures) => number, number]),
      17,
    )
    const m = (runs: ScrollFigures[], pick: (r: ScrollFigures) => number) => median(runs.map(pick))
    // the machine's load moves both sides of a round alike: each round's feed against its own static list
    const perRound = (pick: (r: ScrollFigures) => number) =>
      range(
        feedScrolls.map((r, i) => pick(r) / pick(staticScrolls[i])),
        2,
      )
    console.log(
      `\nfeed / static, per round: busy ${perRound((r) => r.busyMs)}×, longest rAF gap ${perRound((r) => r.longestMs)}×, ` +
        `longest frame work ${perRound((r) => r.longestWorkMs)}×; ` +
        `late rAF gaps ${range(feedScrolls.map(latePct), 1)} % against ${range(staticScrolls.map(latePct), 1)} %, ` +
        `frames over ${FRAME_MS.toFixed(1)} ms of work ${range(feedScrolls.map(workPct), 1)} % against ` +
        `${range(staticScrolls.map(workPct), 1)} %; ${m(feedScrolls, (r) => r.px).toFixed(0)} px scrolled`,
    )
    const late = m(feedScrolls, (r) => r.late)
    const over = m(feedScrolls, (r) => r.workOver)
    const staticOver = m(staticScrolls, (r) => r.workOver)
    console.log('\naims:')
    console.log(
      `  placing linear: per-post cost ${ratio.toFixed(2)}× ≤ ${AIMS.perPostRatio}×: ${ratio <= AIMS.perPostRatio ? 'met' : 'NOT met'}`,
    )
    console.log(
      `  no frame over ${FRAME_MS.toFixed(1)} ms of work while scrolling: ${over} (median; static list ${staticOver}): ` +
        `${over <= AIMS.framesOver ? 'met' : 'NOT met'}`,
    )
    console.log(
      `  (old measure) no rAF gap over ${LATE_MS.toFixed(0)} ms: ${late} late (median): ${late <= AIMS.framesOver ? 'met' : 'NOT met'}`,
    )
  } finally {
    await browser.close()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
