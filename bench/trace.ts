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
  args?: { name?: string }
}

/**
 * The tasks of the busiest renderer main thread in a Chromium trace (JSON as `stopTracing` gives it):
 * its busy time as the union of its top-level tasks, the longest of them, and how many ran over 50 ms.
 */
export function mainThreadTasks(trace: Buffer | string): TaskFigures {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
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
