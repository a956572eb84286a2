import { describe, expect, it } from 'vitest'
import { mainThreadTasks } from './trace'

const thread = (pid: number, tid: number, name: string) => ({
  name: 'thread_name',
  ph: 'M',
  pid,
  tid,
  args: { name },
})
const task = (pid: number, tid: number, ts: number, durMs: number) => ({
  name: 'RunTask',
  ph: 'X',
  pid,
  tid,
  ts,
  dur: durMs * 1000,
})

describe('mainThreadTasks', () => {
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
