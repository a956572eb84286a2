/*
 * Feeds small hand-made Chromium traces, as JSON text with a `traceEvents` array, to
 * `mainThreadTasks` and `frameWork` and compares the figures that come back. Builders make the
 * thread-name, task, frame, report and raster events; a thread's role comes from its `thread_name`
 * event, tied to the other events by pid and tid. Start times are given in microseconds but
 * durations in milliseconds, so the two must not be mixed when adding a case.
 */
import { describe, expect, it } from 'vitest'
import { frameWork, mainThreadTasks } from './trace'

const thread = (pid: number, tid: number, name: string) => ({
  name: 'thread_name',
  ph: 'M',
  pid,
  tid,
  args: { name },
})
/**
 * `ts` goes through as given, in microseconds, while `durMs` is multiplied by 1000: `task(1, 1,
 * 20_000, 60)` runs from 20 ms to 80 ms.
 */
const task = (pid: number, tid: number, ts: number, durMs: number) => ({
  name: 'RunTask',
  ph: 'X',
  pid,
  tid,
  ts,
  dur: durMs * 1000,
})

describe('mainThreadTasks', () => {
  // Busy time is the time covered, not the sum of durations. In the nested case the tasks span
  // 0–30, 5–15 and 20–40 ms: the second adds nothing and the third only its last 10 ms, so 40 and
  // not 60.
  it.each([
    {
      name: 'sums the tasks of the renderer main thread and finds the long ones',
      events: [
        thread(1, 1, 'CrRendererMain'),
        task(1, 1, 0, 10),
        task(1, 1, 20_000, 60),
        task(1, 1, 100_000, 5),
      ],
      want: { busyMs: 75, longestTaskMs: 60, tasksOver50: 1 },
    },
    {
      name: 'a task nested in another counts once, an overlapping one for its own part',
      events: [
        thread(1, 1, 'CrRendererMain'),
        task(1, 1, 0, 30),
        task(1, 1, 5_000, 10),
        task(1, 1, 20_000, 20),
      ],
      want: { busyMs: 40, longestTaskMs: 30, tasksOver50: 0 },
    },
    {
      name: "other threads' tasks are not the page's",
      events: [
        thread(1, 1, 'CrRendererMain'),
        thread(1, 2, 'Compositor'),
        thread(9, 9, 'CrBrowserMain'),
        task(1, 1, 0, 4),
        task(1, 2, 0, 80),
        task(9, 9, 0, 90),
      ],
      want: { busyMs: 4, longestTaskMs: 4, tasksOver50: 0 },
    },
    {
      name: 'no tasks at all',
      events: [thread(1, 1, 'CrRendererMain')],
      want: { busyMs: 0, longestTaskMs: 0, tasksOver50: 0 },
    },
  ])('$name', ({ events, want }) => {
    expect(mainThreadTasks(JSON.stringify({ traceEvents: events }))).toEqual(want)
  })
})

describe('frameWork', () => {
  // Sits on the same thread and inside a `RunTask`; `frameTask` starts both at one `ts`, and a
  // `frameMs` below `durMs` leaves the rest of the task outside the frame.
  const frame = (pid: number, tid: number, ts: number, durMs: number) => ({
    name: 'ProxyMain::BeginMainFrame',
    ph: 'X',
    pid,
    tid,
    ts,
    dur: durMs * 1000,
  })
  /** A task holding a frame, as the main thread runs one. */
  const frameTask = (ts: number, durMs: number, frameMs = durMs) => [
    task(1, 1, ts, durMs),
    frame(1, 1, ts, frameMs),
  ]
  // One frame may have several reports, tied together by `frame_sequence`; `pid` can be changed to
  // stand for another process's frame.
  const report = (seq: number, state: string, pid = 1) => ({
    name: 'PipelineReporter',
    ph: 'b',
    pid,
    tid: 2,
    ts: seq * 16_000,
    args: { frame_reporter: { state, frame_sequence: seq } },
  })
  const raster = (name: string, tid: number, durMs: number) => ({
    name,
    ph: 'X',
    pid: 1,
    tid,
    ts: 0,
    dur: durMs * 1000,
  })
  const main = [
    thread(1, 1, 'CrRendererMain'),
    thread(1, 2, 'Compositor'),
    thread(1, 3, 'CompositorTileWorker'),
  ]

  // `tasksOver` has a higher bar than the frames' 16.7 ms: a 40 ms task is not counted, a 200 ms
  // one is. In the case with two `CrRendererMain` threads, process 1 is expected although process
  // 7 was busier (30 ms against 10), so the busiest thread is not the one to pick.
  it.each([
    {
      name: 'a frame over 16.7 ms of work counts, one just under does not',
      events: [...main, ...frameTask(0, 4), ...frameTask(16_000, 16.5), ...frameTask(40_000, 22)],
      want: { frames: 3, framesOver: 1, longestFrameMs: 22, tasksOver: 0 },
    },
    {
      name: 'a long task outside any frame is no frame, but counts among the long tasks',
      events: [...main, ...frameTask(0, 5), task(1, 1, 10_000, 200), ...frameTask(220_000, 5)],
      want: { frames: 2, framesOver: 0, longestFrameMs: 5, tasksOver: 1 },
    },
    {
      name: "a frame's work is its own, not the rest of the task it runs in",
      events: [...main, ...frameTask(0, 40, 6)],
      want: { frames: 1, framesOver: 0, longestFrameMs: 6, tasksOver: 0 },
    },
    {
      name: 'frames of other threads and processes are not the page’s',
      events: [
        ...main,
        thread(7, 7, 'CrRendererMain'),
        ...frameTask(0, 5),
        ...frameTask(20_000, 5),
        task(7, 7, 0, 30),
        frame(7, 7, 0, 30),
        frame(1, 2, 0, 30),
      ],
      want: { frames: 2, framesOver: 0, longestFrameMs: 5, tasksOver: 0 },
    },
    {
      name: 'no frames at all',
      events: [thread(1, 1, 'CrRendererMain')],
      want: { frames: 0, framesOver: 0, longestFrameMs: 0, tasksOver: 0 },
    },
  ])('$name', ({ events, want }) => {
    const got = frameWork(JSON.stringify({ traceEvents: events }))
    // Only these fields are compared, the frames by their number. With no frames the longest must
    // be 0, which a bare `Math.max` over an empty list would not give.
    expect({
      frames: got.frameMs.length,
      framesOver: got.framesOver,
      longestFrameMs: Number(got.longestFrameMs.toFixed(1)),
      tasksOver: got.tasksOver,
    }).toEqual(want)
  })

  it("counts a frame dropped only when none of its reports shows it, and the raster workers' time", () => {
    const events = [
      ...main,
      ...frameTask(0, 5),
      report(1, 'STATE_PRESENTED_ALL'),
      report(1, 'STATE_PRESENTED_PARTIAL'),
      report(2, 'STATE_DROPPED'),
      report(2, 'STATE_PRESENTED_ALL'),
      report(3, 'STATE_DROPPED'),
      report(4, 'STATE_NO_UPDATE_DESIRED'),
      report(5, 'STATE_DROPPED', 9),
      raster('RasterTask', 3, 4),
      raster('ImageDecodeTask', 3, 6),
      raster('RasterTask', 1, 50),
    ]
    const got = frameWork(JSON.stringify({ traceEvents: events }))
    // Frames 1, 2 and 3 are reported, and only 3 is dropped, since 2 also has a presented report.
    // Frame 4 wanted no update and 5 belongs to process 9, so neither counts. Raster time is 4 + 6
    // on the tile worker; the 50 ms on the main thread stays out.
    expect({ dropped: got.dropped, reported: got.reported, rasterMs: got.rasterMs }).toEqual({
      dropped: 1,
      reported: 3,
      rasterMs: 10,
    })
  })
  it('tells what the frames over 16.7 ms were made of, each event counted once by its outermost', () => {
    const at = (name: string, ts: number, durMs: number, tid = 1) => ({
      name,
      ph: 'X',
      pid: 1,
      tid,
      ts,
      dur: durMs * 1000,
    })
    const events = [
      ...main,
      // a frame of 30 ms: a callback with a call inside it, the cull rect, a paint with a layer's
      // paint inside it, and 5 ms of nothing named
      ...frameTask(0, 30),
      at('FireAnimationFrame', 0, 3),
      at('FunctionCall', 500, 2),
      at('CullRectUpdate', 3_000, 8),
      at('Paint', 11_000, 12),
      at('Paint', 12_000, 10),
      at('Commit', 23_000, 2),
      // a frame under 16.7 ms: its parts are not counted
      ...frameTask(40_000, 10),
      at('Paint', 41_000, 6),
      // the compositor's own work in the same time is not the frame's
      at('Paint', 1_000, 20, 2),
      // a frame of 20 ms with a collection inside the callback, and one of its own
      ...frameTask(60_000, 20),
      at('FireAnimationFrame', 60_000, 4),
      at('MinorGC', 61_000, 2),
      at('MajorGC', 64_000, 6),
      at('Layerize', 70_000, 10),
    ]
    const got = frameWork(JSON.stringify({ traceEvents: events }))
    expect(got.framesOver).toBe(2)
    const rounded = Object.fromEntries(
      Object.entries(got.overParts).map(([k, v]) => [k, Number(v.toFixed(3))]),
    )
    // Script is 3 + 4: the call and the minor collection lie inside callbacks and add nothing,
    // while the major collection stands alone as `gc`. `other` is the first frame's unnamed 25–30
    // ms. The parts add up to 50, the two long frames' 30 + 20, and kinds that never occurred must
    // still be present as 0.
    expect(rounded).toEqual({
      script: 7,
      style: 0,
      layout: 0,
      prePaint: 0,
      cullRect: 8,
      paint: 12,
      layerize: 10,
      commit: 2,
      gc: 6,
      other: 5,
    })
  })
})
