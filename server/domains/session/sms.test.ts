import { describe, expect, it } from 'vitest'
import { chinaDayStart, judgeCode, mayRequest, newCode, smsRules, smsText } from './sms'

const T = Date.UTC(2024, 4, 10, 4, 0, 0) // 12:00 in China

describe('chinaDayStart', () => {
  it.each([
    [Date.UTC(2024, 4, 10, 4, 0), Date.UTC(2024, 4, 9, 16, 0)],
    [Date.UTC(2024, 4, 9, 16, 0), Date.UTC(2024, 4, 9, 16, 0)], // exactly midnight in China
    [Date.UTC(2024, 4, 9, 15, 59, 59), Date.UTC(2024, 4, 8, 16, 0)], // one second before it
  ])('%i → %i', (now, start) => {
    expect(chinaDayStart(now)).toBe(start)
  })
})

describe('mayRequest', () => {
  it.each([
    ['first request', { lastAt: null, today: 0 }, T, true, ''],
    ['59.999 s after the last', { lastAt: T - 59_999, today: 1 }, T, false, smsText.tooSoon],
    ['60 s after the last', { lastAt: T - 60_000, today: 1 }, T, true, ''],
    ['cap reached', { lastAt: T - 3_600_000, today: smsRules.dailyCap }, T, false, smsText.dailyCap],
    ['one below the cap', { lastAt: T - 3_600_000, today: smsRules.dailyCap - 1 }, T, true, ''],
  ])('%s', (_name, history, now, ok, msg) => {
    const v = mayRequest(history, now)
    expect(v.ok).toBe(ok)
    if (!v.ok) expect(v.msg).toBe(msg)
  })
})

describe('judgeCode', () => {
  const fresh = { createdAt: T - 1000, attempts: 0, matches: true }
  it.each([
    ['right code', fresh, { ok: true }],
    ['no code requested', null, { ok: false, msg: smsText.none, countWrong: false }],
    ['wrong code', { ...fresh, matches: false }, { ok: false, msg: smsText.wrong, countWrong: true }],
    [
      'the wrong try that reaches the limit',
      { ...fresh, matches: false, attempts: smsRules.maxAttempts - 1 },
      { ok: false, msg: smsText.locked, countWrong: true },
    ],
    [
      'right code after the lock',
      { ...fresh, attempts: smsRules.maxAttempts },
      { ok: false, msg: smsText.locked, countWrong: false },
    ],
    ['right code just before expiry', { ...fresh, createdAt: T - smsRules.ttlMs + 1 }, { ok: true }],
    [
      'right code at expiry',
      { ...fresh, createdAt: T - smsRules.ttlMs },
      { ok: false, msg: smsText.expired, countWrong: false },
    ],
  ])('%s', (_name, challenge, expected) => {
    expect(judgeCode(challenge, T)).toEqual(expected)
  })
})

it('newCode gives six digits, not always the same', () => {
  const codes = new Set(Array.from({ length: 50 }, newCode))
  for (const c of codes) expect(c).toMatch(/^\d{6}$/)
  expect(codes.size).toBeGreaterThan(40)
})
