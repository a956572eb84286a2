import { describe, expect, it } from 'vitest'
import { chinaDate, daysLeft, lastProtectedDate, protectionEnd, reminderHorizon } from './period'

/** A moment given as the sales office's clock reads it. */
const china = (local: string) => Date.parse(`${local}+08:00`)

describe('the protection period', () => {
  it.each([
    // start (China time), days, last protected day, the moment it runs out (UTC)
    ['2025-01-31T10:00', 30, '2025-03-02', '2025-03-02T16:00:00.000Z'],
    ['2024-01-31T10:00', 30, '2024-03-01', '2024-03-01T16:00:00.000Z'], // a leap February
    ['2025-02-28T09:00', 1, '2025-03-01', '2025-03-01T16:00:00.000Z'],
    ['2025-03-31T12:00', 1, '2025-04-01', '2025-04-01T16:00:00.000Z'],
    ['2025-04-30T08:00', 30, '2025-05-30', '2025-05-30T16:00:00.000Z'],
    ['2024-12-15T10:00', 30, '2025-01-14', '2025-01-14T16:00:00.000Z'], // across the year's end
    ['2024-03-01T10:00', 365, '2025-03-01', '2025-03-01T16:00:00.000Z'],
    // the China day decides, not the UTC one: 23:59 is still the 31st, 00:30 already the 1st
    ['2025-01-31T23:59', 30, '2025-03-02', '2025-03-02T16:00:00.000Z'],
    ['2025-02-01T00:30', 30, '2025-03-03', '2025-03-03T16:00:00.000Z'],
  ])('from %s for %i days covers up to %s and runs out at %s', (start, days, last, end) => {
    const expires = protectionEnd(china(start), days)
    expect(new Date(expires).toISOString()).toBe(end)
    expect(lastProtectedDate(expires)).toBe(last)
  })

  it('reads the China day of a moment whatever the UTC day is', () => {
    expect(chinaDate(Date.parse('2025-01-31T16:00:00Z'))).toBe('2025-02-01')
    expect(chinaDate(Date.parse('2025-01-31T15:59:59Z'))).toBe('2025-01-31')
  })

  describe('days left of a period that covers up to 2025-03-02', () => {
    const expires = protectionEnd(china('2025-01-31T10:00'), 30)
    it.each([
      ['2025-01-31T10:00', 30], // the day of the approval
      ['2025-02-28T23:59', 2], // across February's end
      ['2025-03-01T00:00', 1],
      ['2025-03-02T00:00', 0], // its last day
      ['2025-03-02T23:59', 0],
      ['2025-03-03T00:00', 0], // over
      ['2025-04-01T00:00', 0],
    ])('at %s: %i', (at, left) => {
      expect(daysLeft(expires, china(at))).toBe(left)
    })
  })

  it.each([
    // the reminder goes once three days or fewer are left, counted as daysLeft counts them
    ['2025-02-26T23:59', false],
    ['2025-02-27T00:00', true],
    ['2025-03-02T23:59', true],
  ])('at %s a period up to 2025-03-02 is due a reminder: %s', (at, due) => {
    const expires = protectionEnd(china('2025-01-31T10:00'), 30)
    expect(expires <= reminderHorizon(china(at))).toBe(due)
    if (due) expect(daysLeft(expires, china(at))).toBeLessThanOrEqual(3)
    else expect(daysLeft(expires, china(at))).toBeGreaterThan(3)
  })
})
