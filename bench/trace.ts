/** What a trace says of the page's main thread. */
export interface TaskFigures {
  /** time the thread spent in tasks, overlaps counted once, ms */
  busyMs: number
  longestTaskMs: number
  /** tasks longer than 50 ms: each one a moment the page could not answer a tap */
  tasksOver50: number
}

interface TraceEvent {
  name?: string
  ph?: string
  pid?: number
  tid?: number
  ts?: number
  dur?: number
  args?: { name?: string; frame_reporter?: { state?: string; frame_sequence?: number } }
}

/** The events of a Chromium trace (JSON as `stopTracing` gives it), and its renderer main threads as `pid:tid`. */
function readTrace(trace: Buffer | string): { events: TraceEvent[]; mains: Set<string> } {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  return { events, mains }
}

/**
 * The tasks of the busiest renderer main thread in a Chromium trace (JSON as `stopTracing` gives it):
 * its busy time as the union of its top-level tasks, the longest of them, and how many ran over 50 ms.
 */
export function mainThreadTasks(trace: Buffer | string): TaskFigures {
  const { events, mains } = readTrace(trace)
  const byThread = new Map<string, [number, number][]>()
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`
    if (e.name !== 'RunTask' || e.ph !== 'X' || !mains.has(key)) continue
    const start = Number(e.ts)
    const list = byThread.get(key) ?? []
    list.push([start, start + Number(e.dur ?? 0)])
    byThread.set(key, list)
  }
  const tasks = [...byThread.values()].sort((a, b) => b.length - a.length)[0] ?? []
  tasks.sort((a, b) => a[0] - b[0])
  let busy = 0
  let longest = 0
  let over = 0
  let end = -Infinity
  for (const [s, e] of tasks) {
    // a task inside another is part of it: only the outer one counts as a task
    if (e <= end) continue
    longest = Math.max(longest, e - s)
    if (e - s > 50_000) over++
    busy += e - Math.max(s, end)
    end = e
  }
  return { busyMs: busy / 1000, longestTaskMs: longest / 1000, tasksOver50: over }
}

/** One 60 Hz frame, ms. */
export const FRAME_MS = 1000 / 60

/** What a trace says of the page's frames. */
export interface FrameFigures {
  /** the main thread's work of each frame, ms: from the frame's begin to its commit */
  frameMs: number[]
  /** frames whose work took longer than one 60 Hz frame */
  framesOver: number
  longestFrameMs: number
  /** the main thread's tasks outside any frame longer than one 60 Hz frame (garbage collection, timers) */
  tasksOver: number
  longestTaskMs: number
  /** frames the compositor did not show in time, as it reports them itself */
  dropped: number
  /** frames the compositor reported, shown or dropped */
  reported: number
  /** time the raster workers spent drawing tiles and decoding pictures, ms */
  rasterMs: number
  /** what the frames over one 60 Hz frame were made of: per part, its ms summed over those frames */
  overParts: Record<FramePart, number>
}

/** The parts of a frame's work, by the trace events that stand for them (the outermost of each counts). */
const PART_EVENTS = {
  script: ['FireAnimationFrame', 'EventDispatch', 'FunctionCall', 'TimerFire'],
  style: ['UpdateLayoutTree'],
  layout: ['Layout'],
  prePaint: ['PrePaint'],
  cullRect: ['CullRectUpdate'],
  paint: ['Paint'],
  layerize: ['Layerize'],
  commit: ['Commit'],
  gc: ['MinorGC', 'MajorGC', 'V8.GC_MC_INCREMENTAL', 'V8.GC_SCAVENGER', 'BlinkGC.AtomicPhase'],
} as const
export type FramePart = keyof typeof PART_EVENTS | 'other'
export const FRAME_PARTS = [...Object.keys(PART_EVENTS), 'other'] as FramePart[]
const PART_OF = new Map<string, FramePart>(
  Object.entries(PART_EVENTS).flatMap(([part, names]) => names.map((n) => [n, part as FramePart])),
)

const RASTER = new Set(['RasterTask', 'ImageDecodeTask'])

/**
 * The frames of the busiest renderer main thread in a Chromium trace (categories devtools.timeline,
 * disabled-by-default-devtools.timeline, disabled-by-default-devtools.timeline.frame and benchmark).
 * A frame's work is its `ProxyMain::BeginMainFrame`: scroll and animation-frame callbacks, style,
 * layout, paint and the commit to the compositor; how long the frame waited for the thread is not
 * its work, but a task that made it wait long counts among the tasks over a frame.
 */
export function frameWork(trace: Buffer | string): FrameFigures {
  const { events, mains } = readTrace(trace)
  type Span = [number, number]
  const byThread = new Map<string, { tasks: Span[]; frames: Span[]; parts: [Span, FramePart][] }>()
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`
    if (e.ph !== 'X' || !mains.has(key)) continue
    const isTask = e.name === 'RunTask'
    const part = PART_OF.get(e.name ?? '')
    if (!isTask && !part && e.name !== 'ProxyMain::BeginMainFrame') continue
    const start = Number(e.ts)
    const span: Span = [start, start + Number(e.dur ?? 0)]
    const seen = byThread.get(key) ?? { tasks: [], frames: [], parts: [] }
    if (part) seen.parts.push([span, part])
    else (isTask ? seen.tasks : seen.frames).push(span)
    byThread.set(key, seen)
  }
  const busiest = [...byThread.entries()].sort((a, b) => b[1].tasks.length - a[1].tasks.length)[0]
  const pid = busiest ? busiest[0].split(':')[0] : undefined
  const { tasks, frames, parts } = busiest?.[1] ?? { tasks: [], frames: [], parts: [] }
  frames.sort((a, b) => a[0] - b[0])
  tasks.sort((a, b) => a[0] - b[0])
  const frameMs = frames.map(([s, e]) => (e - s) / 1000)

  // the parts of the frames over: each event of a part inside such a frame, an event inside another
  // counted by the outer one only (a layer's paint inside the frame's paint, a call inside a callback)
  const overParts = Object.fromEntries(FRAME_PARTS.map((p) => [p, 0])) as Record<FramePart, number>
  const over = frames.filter(([s, e]) => e - s > FRAME_MS * 1000)
  parts.sort((a, b) => a[0][0] - b[0][0] || b[0][1] - a[0][1])
  let o = 0
  let outerEnd = -Infinity
  for (const [[s, e], part] of parts) {
    while (o < over.length && over[o][1] <= s) o++
    if (o === over.length) break
    if (s < over[o][0] || e > over[o][1] || e <= outerEnd) continue
    outerEnd = e
    overParts[part] += (e - s) / 1000
  }
  const overMs = over.reduce((sum, [s, e]) => sum + (e - s) / 1000, 0)
  overParts.other = overMs - FRAME_PARTS.reduce((sum, p) => sum + overParts[p], 0)

  // top-level tasks holding no frame
  let tasksOver = 0
  let longestTaskMs = 0
  let end = -Infinity
  let f = 0
  for (const [s, e] of tasks) {
    if (e <= end) continue
    end = e
    while (f < frames.length && frames[f][1] <= s) f++
    if (f < frames.length && frames[f][0] >= s && frames[f][1] <= e) continue
    const ms = (e - s) / 1000
    longestTaskMs = Math.max(longestTaskMs, ms)
    if (ms > FRAME_MS) tasksOver++
  }

  // a frame can have more than one report (its compositor's part, then the main thread's): it was
  // dropped when none of them shows it
  const shown = new Map<number, boolean>()
  let rasterUs = 0
  for (const e of events) {
    if (String(e.pid) !== pid) continue
    if (e.name === 'PipelineReporter' && e.ph === 'b') {
      const { state = '', frame_sequence: seq } = e.args?.frame_reporter ?? {}
      if (seq === undefined || (state !== 'STATE_DROPPED' && !state.startsWith('STATE_PRESENTED'))) continue
      shown.set(seq, (shown.get(seq) ?? false) || state !== 'STATE_DROPPED')
    } else if (e.ph === 'X' && RASTER.has(e.name ?? '') && !mains.has(`${e.pid}:${e.tid}`)) {
      rasterUs += Number(e.dur ?? 0)
    }
  }
  return {
    frameMs,
    framesOver: frameMs.filter((ms) => ms > FRAME_MS).length,
    longestFrameMs: frameMs.length ? Math.max(...frameMs) : 0,
    tasksOver,
    longestTaskMs,
    dropped: [...shown.values()].filter((v) => !v).length,
    reported: shown.size,
    rasterMs: rasterUs / 1000,
    overParts,
  }
}
