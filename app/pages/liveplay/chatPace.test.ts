import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CHAT_PACE, chatPacer, nextInterval } from './chatPace'

const { normalMs, widestMs, readableRows } = CHAT_PACE

describe('the interval after a redraw', () => {
  it.each([
    // interval now, new rows, ms since the redraw before, interval next
    { now: normalMs, rows: 1, elapsed: normalMs, next: normalMs },
    { now: normalMs, rows: readableRows, elapsed: normalMs, next: normalMs },
    { now: normalMs, rows: readableRows + 1, elapsed: normalMs, next: 2 * normalMs },
    { now: 2 * normalMs, rows: 60, elapsed: 2 * normalMs, next: widestMs },
    { now: widestMs, rows: 80, elapsed: widestMs, next: widestMs },
    // the same rate judged at a wide interval: 20 a second is a readable 3 per normal interval
    { now: widestMs, rows: 8, elapsed: widestMs, next: normalMs },
    // a lull: many rows, but over a long time
    { now: widestMs, rows: 30, elapsed: 5000, next: normalMs },
    // a redraw sooner than the normal interval is not read as a faster rate
    { now: normalMs, rows: readableRows, elapsed: 10, next: normalMs },
    // the first redraw of all
    { now: normalMs, rows: 1, elapsed: Infinity, next: normalMs },
  ])('$rows rows after $elapsed ms at $now ms: next $next ms', ({ now, rows, elapsed, next }) => {
    expect(nextInterval(now, rows, elapsed)).toBe(next)
  })

  it('never goes past the widest interval, nor below the normal one', () => {
    const rule = { normalMs: 100, widestMs: 250, readableRows: 2 }
    let interval = rule.normalMs
    const seen: number[] = []
    for (let i = 0; i < 5; i++) seen.push((interval = nextInterval(interval, 100, interval, rule)))
    expect(seen).toEqual([200, 250, 250, 250, 250])
  })
})

describe('the redraw pace', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }))
  afterEach(() => vi.useRealTimers())

  /** Rows at `perSecond` for `ms`, noting the time of every redraw. */
  function rowsAt(pacer: ReturnType<typeof chatPacer>, perSecond: number, ms: number): void {
    const step = 1000 / perSecond
    for (let t = 0; t < ms; t += step) {
      pacer.arrived()
      vi.advanceTimersByTime(step)
    }
  }

  function paced() {
    const redraws: number[] = []
    const pacer = chatPacer(() => redraws.push(performance.now()))
    const gaps = (from = 0) =>
      redraws
        .filter((t) => t >= from)
        .map((t, i, all) => (i === 0 ? NaN : t - all[i - 1]))
        .slice(1)
    return { pacer, redraws, gaps }
  }

  it('draws a row after a lull in a task of its own at once, and the next no sooner than the interval', () => {
    const { pacer, redraws } = paced()
    vi.advanceTimersByTime(1000)
    pacer.arrived()
    expect(redraws).toEqual([])
    vi.advanceTimersByTime(0)
    expect(redraws).toEqual([1000])
    pacer.arrived()
    vi.advanceTimersByTime(normalMs - 1)
    expect(redraws).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(redraws).toEqual([1000, 1000 + normalMs])
  })

  it('keeps the normal pace at 20 rows a second', () => {
    const { pacer, gaps } = paced()
    rowsAt(pacer, 20, 3000)
    expect(pacer.intervalMs).toBe(normalMs)
    expect(Math.max(...gaps())).toBeLessThanOrEqual(normalMs + 50)
  })

  it('widens under a flood, never past the widest, and narrows at once when it calms', () => {
    const { pacer, redraws, gaps } = paced()
    rowsAt(pacer, 200, 3000)
    expect(pacer.intervalMs).toBe(widestMs)
    // widened within the first half second, and no row waits past the widest interval
    const flood = gaps()
    expect(flood.slice(2).every((g) => g >= widestMs - 5)).toBe(true)
    expect(Math.max(...flood)).toBeLessThanOrEqual(widestMs + 5)
    expect(redraws.length).toBeLessThanOrEqual(Math.ceil(3000 / widestMs) + 3)

    const calm = performance.now()
    rowsAt(pacer, 20, 2000)
    expect(pacer.intervalMs).toBe(normalMs)
    // the first redraw of the calm room already brings the normal pace back
    expect(
      gaps(calm)
        .slice(1)
        .every((g) => g <= normalMs + 50),
    ).toBe(true)
  })

  it('draws the last rows of a flood that stops, within the widest interval', () => {
    const { pacer, redraws } = paced()
    rowsAt(pacer, 200, 2000)
    const before = redraws.length
    const stopped = performance.now()
    pacer.arrived()
    vi.advanceTimersByTime(widestMs)
    expect(redraws).toHaveLength(before + 1)
    expect(redraws.at(-1)! - stopped).toBeLessThanOrEqual(widestMs)
    // and then nothing more comes
    vi.advanceTimersByTime(5 * widestMs)
    expect(redraws).toHaveLength(before + 1)
  })

  it("draws the viewer's own row in the same task under a flood, and the flood goes on at its pace", () => {
    const { pacer, redraws, gaps } = paced()
    rowsAt(pacer, 200, 2000)
    // a row waiting for the next redraw, then the viewer's own just after a paced redraw: what that
    // finds is no measure of the room's rate
    pacer.arrived()
    const waiting = redraws.length
    while (redraws.length === waiting) vi.advanceTimersByTime(1)
    pacer.arrived()
    const before = redraws.length
    pacer.arrivedNow()
    expect(redraws).toHaveLength(before + 1)
    expect(redraws.at(-1)).toBe(performance.now())
    // the redraw that was waiting does not come as well; the pace is kept
    const own = performance.now()
    rowsAt(pacer, 200, 1000)
    expect(pacer.intervalMs).toBe(widestMs)
    expect(gaps(own).every((g) => g <= widestMs + 5)).toBe(true)
    expect(redraws.filter((t) => t > own)[0] - own).toBeGreaterThanOrEqual(widestMs - 5)
  })
})
