// npx tsx bench/launch-trace.ts [folder] (a build under bench/.out/: `app`, `vant` or `blank` after
// `npx tsx bench/run.ts`, or any `npx vite build --outDir bench/.out/<folder>`): where the main thread's time
// goes in a cold signed-out load, at 375×812 with the CPU slowed as the first-load bench slows it. For
// RUNS loads (after one warm-up) it prints each top-level task before the page's own content was painted
// with its largest parts, the totals by kind of work, and when the document and each file arrived.
// CPU=<rate> (4), PROFILE=1 adds a sampled CPU profile (self and total time by function; UNTIL=<ms> stops
// it there, TOP=<n> lines), SAVE=<prefix> keeps each trace and profile as files. A build made with
// `--minify false` names the functions.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumArgs, systemChromium } from '../scripts/chromium'
import { buildServer } from '../server/app'
import { baseUsers } from '../server/domains/session/seed'
import { phoneContext, signIn, storeSession } from './phone'
import { ALL_LAUNCHES, serve } from './run'

const side = process.argv[2] ?? 'app'
/**
 * The loop runs from 0 to RUNS inclusive, so the default of 3 makes four loads and reports three;
 * load 0 is the warm-up.
 */
const RUNS = Number(process.env.RUNS ?? 3)
// PROFILE=1 adds a CPU profile: self time by function up to the paint
const PROFILE = process.env.PROFILE === '1'
const CPU = Number(process.env.CPU ?? 4)
// LAUNCH=signed-in traces the signed-in launch (the seed customer's session) up to the banner's paint
const found = ALL_LAUNCHES.find((l) => l.name === (process.env.LAUNCH ?? 'signed-out'))
if (!found) throw new Error(`no launch named ${process.env.LAUNCH}`)
/**
 * The throw above leaves `found` defined here; the second constant carries that narrowed type into
 * the functions below, where TypeScript would not keep the narrowing of `found`.
 */
const launch = found
const dir = join(fileURLToPath(new URL('..', import.meta.url)), 'bench', '.out', side)

/**
 * One event of a Chromium trace. `ts` and `dur` are in microseconds, hence the divisions by 1000
 * before printing; `ph` is the phase, where 'X' marks a complete event that carries its own
 * duration.
 */
interface Ev {
  name: string
  cat?: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string; data?: { url?: string; functionName?: string; identifier?: string } }
}

// the names of work inside a task worth telling apart
const KINDS: Record<string, string> = {
  EvaluateScript: 'script',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'v8.evaluateModule': 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  EventDispatch: 'script',
  'V8.GCScavenger': 'gc',
  MinorGC: 'gc',
  MajorGC: 'gc',
  ParseHTML: 'parse html',
  ParseAuthorStyleSheet: 'parse css',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'prepaint',
  Paint: 'paint',
  Layerize: 'layerize',
  Commit: 'commit',
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-trace-'))
  const backend = await buildServer({ dataDir, dev: true, staticDir: dir, logger: false })
  // Port 0 lets the system pick a free port, so the address can only be read once listening has
  // begun, as the next line does.
  await backend.listen({ port: 0, host: '127.0.0.1' })
  const served = await serve(dir, backend.server.address() as AddressInfo)
  const browser = await chromium.launch({
    executablePath: systemChromium(),
    headless: true,
    args: chromiumArgs,
  })
  try {
    const customer = baseUsers.find((u) => u.role === 'customer')
    if (!customer) throw new Error('the seed has no customer')
    // Signed in once, before the loads; the same session is then stored into every fresh context.
    const session = launch.signedIn ? await signIn(served.origin, customer.tel) : null
    for (let run = 0; run <= RUNS; run++) {
      const context = await phoneContext(browser)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      // The throttle belongs to this page's session, so it is set again for every load, before the
      // navigation it must slow.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
      if (session) await storeSession(page, session)
      await page.addInitScript((selector) => {
        // Element Timing reports only elements that carry the attribute, so each is tagged as it
        // enters the document. Only child lists are observed, so setting the attribute does not
        // wake the observer again.
        new MutationObserver(() => {
          for (const el of document.querySelectorAll('[data-page], [data-page] *'))
            if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'page')
        }).observe(document, { childList: true, subtree: true })
        new PerformanceObserver((list) => {
          const w = window as typeof window & { __painted?: number }
          for (const e of list.getEntries()) {
            // The first match wins; later entries leave the noted time alone. With no selector,
            // the first tagged element to be painted counts.
            if (w.__painted !== undefined) break
            const el = (e as PerformanceEntry & { element: Element | null }).element
            if (selector && !el?.matches(selector)) continue
            w.__painted = (e as PerformanceEntry & { renderTime: number }).renderTime
            console.debug('painted')
          }
        }).observe({ type: 'element', buffered: true })
      }, launch.content)
      // Started after the page is prepared and before it navigates, so the trace holds the load
      // from its beginning without the setup above.
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8.execute',
          'v8',
          'blink.user_timing',
          'loading',
          'toplevel',
        ],
      })
      // told on the console: evaluating in the page while it loads would put the driver's work in the trace
      const done = page.waitForEvent('console', { predicate: (m) => m.text() === 'painted', timeout: 30_000 })
      if (PROFILE) {
        await cdp.send('Profiler.enable')
        // The interval is in microseconds: 100 asks for a sample every 0.1 ms.
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
        await cdp.send('Profiler.start')
      }
      // Returns as soon as the navigation commits. The console wait was registered earlier, so a
      // paint that comes quickly is not missed.
      await page.goto(served.origin + '/', { waitUntil: 'commit' })
      await done
      // Stopped right after the paint message, ahead of the pause and the evaluations below, so
      // those stay out of the profile.
      const profile = PROFILE ? ((await cdp.send('Profiler.stop')).profile as Profile) : null
      await new Promise((r) => setTimeout(r, 300))
      const painted = await page.evaluate(() => (window as typeof window & { __painted: number }).__painted)
      const timing = await page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
        const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
        return [
          `document ${nav.responseStart.toFixed(0)}–${nav.responseEnd.toFixed(0)}, interactive ${nav.domInteractive.toFixed(0)}, DOMContentLoaded ${nav.domContentLoadedEventStart.toFixed(0)}`,
          ...res.map(
            (r) => `  ${r.name.split('/').pop()} ${r.startTime.toFixed(0)}–${r.responseEnd.toFixed(0)}`,
          ),
        ].join('\n')
      })
      const raw = await browser.stopTracing()
      // The warm-up's trace is saved too, as `-0.json`; CPU profiles are written only from run 1,
      // past the `continue` below.
      if (process.env.SAVE) writeFileSync(`${process.env.SAVE}-${run}.json`, raw)
      const trace = JSON.parse(raw.toString()) as { traceEvents: Ev[] }
      await context.close()
      if (run === 0) continue // warm-up
      report(trace.traceEvents, painted, run)
      console.log(timing)
      if (profile) selfTimes(profile, trace.traceEvents)
      if (profile && process.env.SAVE)
        writeFileSync(`${process.env.SAVE}-${run}.cpuprofile`, JSON.stringify(profile))
    }
  } finally {
    // The browser goes first, so nothing is still asking the servers when they close; the data
    // folder is removed last, after the backend that was given it has closed.
    await browser.close()
    served.server.close()
    await backend.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * Cuts the trace down to complete events on renderer main threads, takes the tasks that start
 * between navigation and paint, and splits each into kinds of work by the events nested in it.
 */
function report(events: Ev[], painted: number, run: number) {
  // Navigations to addresses that are not http, such as a blank page, are passed over; the first
  // http one sets the zero of all printed times.
  const nav = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      (e.args?.data as { documentLoaderURL?: string } | undefined)?.documentLoaderURL?.startsWith('http'),
  )
  // Thread ids are unique only together with their process, and a trace may hold several
  // renderers, so both form the key.
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  const t0 = nav?.ts ?? 0
  const onMain = events.filter((e) => mains.has(`${e.pid}:${e.tid}`) && e.ph === 'X' && e.ts >= t0)
  // `painted` is in milliseconds from navigation, the trace in microseconds: a paint at 812.5 ms
  // ends the window 812,500 after t0.
  const end = t0 + painted * 1000
  // The test is on the start, so a task that begins before the paint and ends after it counts with
  // its full length.
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ts < end).sort((a, b) => a.ts - b.ts)
  const totals = new Map<string, number>()
  let busy = 0
  console.log(`\n== ${side} (${launch.name}), run ${run}: painted at ${painted.toFixed(1)} ms`)
  for (const task of tasks) {
    const dur = (task.dur ?? 0) / 1000
    // Tasks under 1 ms are neither printed nor added to the busy time or the totals.
    if (dur < 1) continue
    busy += dur
    const inside = onMain.filter(
      (e) =>
        e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0) && KINDS[e.name],
    )
    const byKind = new Map<string, number>()
    // counted by outermost kind, so a script inside a script is not counted twice
    const outer = inside.filter(
      (e) =>
        !inside.some(
          (o) =>
            o !== e &&
            o.ts <= e.ts &&
            o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0) &&
            KINDS[o.name] === KINDS[e.name] &&
            (o.ts < e.ts || (o.dur ?? 0) > (e.dur ?? 0)),
        ),
    )
    // Nesting is removed only within one kind. A 10 ms script holding a 4 ms layout gives script
    // 10 and layout 4, so the parts can add up to more than the task.
    for (const e of outer) byKind.set(KINDS[e.name], (byKind.get(KINDS[e.name]) ?? 0) + (e.dur ?? 0) / 1000)
    for (const [k, v] of byKind) totals.set(k, (totals.get(k) ?? 0) + v)
    const parts = [...byKind]
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join(', ')
    const urls = [
      ...new Set(
        outer
          .filter((e) => KINDS[e.name] === 'script' || KINDS[e.name] === 'compile')
          .map((e) => e.args?.data?.url?.split('/').pop() ?? '')
          .filter(Boolean),
      ),
    ].join(' ')
    console.log(
      `${((task.ts - t0) / 1000).toFixed(1).padStart(8)} +${dur.toFixed(1).padStart(6)}  ${parts}${urls ? `  [${urls}]` : ''}`,
    )
  }
  const kinds = [...totals].sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v.toFixed(1)}`)
  console.log(`busy before the paint: ${busy.toFixed(1)} ms; ${kinds.join(', ')}`)
}

/**
 * A sampled profile: `samples` holds node ids, and `timeDeltas[i]` is the microseconds between
 * sample i and the one before it, the first counted from `startTime`.
 */
interface Profile {
  nodes: {
    id: number
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
    children?: number[]
  }[]
  startTime: number
  samples: number[]
  timeDeltas: number[]
}

/**
 * Walks the samples in time order, crediting each one's time to the function on top of the stack
 * (self) and to every function on the path to the root (total).
 */
function selfTimes(profile: Profile, events: Ev[]) {
  const nav = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      (e.args?.data as { documentLoaderURL?: string } | undefined)?.documentLoaderURL?.startsWith('http'),
  )
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const parent = new Map<number, number>()
  // Nodes list only their children; this turns the links round so a sample can be followed up to
  // its callers.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const self = new Map<string, number>()
  const total = new Map<string, number>()
  let t = profile.startTime
  // UNTIL counts milliseconds from navigation, so it is moved onto the trace's microsecond clock,
  // which the profile's times are compared with directly. Unset, no sample is cut.
  const limit = process.env.UNTIL ? Number(process.env.UNTIL) * 1000 + (nav?.ts ?? 0) : Infinity
  // Keyed by function and position, so the nodes one function has under different callers add up
  // in one line. Call frame positions start at 0, hence the + 1.
  const name = (id: number) => {
    const f = byId.get(id)!.callFrame
    return `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`
  }
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i]
    if (t > limit) break
    // A sample lasts until the next one, so it takes the following delta: with deltas 0, 100, 300
    // the first sample gets 0.1 ms, the second 0.3 and the last 0.
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000
    const id = profile.samples[i]
    self.set(name(id), (self.get(name(id)) ?? 0) + dt)
    // A recursive function appears several times on one stack; its total must grow once per
    // sample, or it could exceed the time that passed.
    const seen = new Set<string>()
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const k = name(at)
      if (seen.has(k)) continue
      seen.add(k)
      total.set(k, (total.get(k) ?? 0) + dt)
    }
  }
  const top = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, Number(process.env.TOP ?? 40))
      .map(([k, v]) => `${v.toFixed(1).padStart(8)}  ${k}`)
      .join('\n')
  console.log(`-- self time (ms):\n${top(self)}\n-- total time (ms):\n${top(total)}`)
}

await main()
