import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterNextFrame } from './frames'

let frames: FrameRequestCallback[] = []

beforeEach(() => {
  vi.useFakeTimers()
  frames = []
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const drawFrame = () => frames.splice(0).forEach((cb) => cb(performance.now()))

describe('afterNextFrame', () => {
  it('runs once the frame is drawn, not in it, and not again when the fallback comes due', () => {
    const run = vi.fn()
    afterNextFrame(run)
    expect(run).not.toHaveBeenCalled()
    drawFrame()
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(run).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('with idle, waits past the frame for an idle moment, bounded by the fallback', () => {
    const idle: IdleRequestCallback[] = []
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => idle.push(cb))
    const [soon, late] = [vi.fn(), vi.fn()]
    afterNextFrame(soon, 100, { idle: true })
    drawFrame()
    vi.advanceTimersByTime(0)
    expect(soon).not.toHaveBeenCalled()
    idle.splice(0).forEach((cb) => cb({ didTimeout: false, timeRemaining: () => 10 }))
    expect(soon).toHaveBeenCalledTimes(1)
    // never idle: the fallback runs it, and the idle moment when it comes at last does not run it again
    afterNextFrame(late, 100, { idle: true })
    drawFrame()
    vi.advanceTimersByTime(100)
    expect(late).toHaveBeenCalledTimes(1)
    idle.splice(0).forEach((cb) => cb({ didTimeout: true, timeRemaining: () => 0 }))
    expect([soon.mock.calls.length, late.mock.calls.length]).toEqual([1, 1])
  })

  it.each([
    ['a page that draws no frame', true],
    ['a browser without frame callbacks', false],
  ])('%s still runs it, once, after the fallback', (_name, withFrames) => {
    if (!withFrames) vi.stubGlobal('requestAnimationFrame', undefined)
    const run = vi.fn()
    afterNextFrame(run, 100)
    vi.advanceTimersByTime(99)
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(run).toHaveBeenCalledTimes(1)
    drawFrame()
    vi.advanceTimersByTime(1000)
    expect(run).toHaveBeenCalledTimes(1)
  })
})
