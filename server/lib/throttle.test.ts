import { describe, expect, it } from 'vitest'
import { LoginThrottle } from './throttle'

describe('LoginThrottle', () => {
  const rules = { freeTries: 2, firstDelayMs: 1000, maxDelayMs: 8000, forgetAfterMs: 60_000, maxKeys: 3 }
  function throttle() {
    let now = 0
    const t = new LoginThrottle(rules, () => now)
    return { t, at: (ms: number) => (now = ms) }
  }

  it.each([
    // wrong tries so far → the wait before the next one, growing twice over up to its cap
    [1, 0],
    [2, 0],
    [3, 1000],
    [4, 2000],
    [5, 4000],
    [6, 8000],
    [9, 8000],
  ])('after %i wrong tries in a row the source waits %i ms', (fails, wait) => {
    const { t } = throttle()
    for (let i = 0; i < fails; i++) t.fail('a', 'tel')
    expect(t.wait('a', 'tel')).toBe(wait)
    expect(t.wait('b', 'tel')).toBe(0)
    expect(t.wait('a', 'other')).toBe(0)
  })

  it('lets the wait run out, starts afresh after a success or a long quiet, and keeps a bounded number of keys', () => {
    const { t, at } = throttle()
    for (let i = 0; i < 3; i++) t.fail('a', 'tel')
    at(400)
    expect(t.wait('a', 'tel')).toBe(600)
    at(1000)
    expect(t.wait('a', 'tel')).toBe(0)
    t.fail('a', 'tel')
    expect(t.wait('a', 'tel')).toBe(2000)
    t.succeed('a', 'tel')
    t.fail('a', 'tel')
    expect(t.wait('a', 'tel')).toBe(0)

    for (let i = 0; i < 3; i++) t.fail('b', 'tel')
    at(1000 + 60_001 + 1000)
    t.fail('b', 'tel')
    expect(t.wait('b', 'tel')).toBe(0)

    for (const source of ['c', 'd', 'e']) for (let i = 0; i < 3; i++) t.fail(source, 'tel')
    // three keys at most: the one failing longest ago is forgotten
    expect(t.wait('b', 'tel')).toBe(0)
    expect(t.wait('e', 'tel')).toBe(1000)
  })
})
