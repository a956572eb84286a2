import { describe, expect, it } from 'vitest'
import { dayLabel, timeOf } from './timeline'

const now = new Date(2026, 5, 1, 12)

describe('dayLabel', () => {
  it.each([
    ['2026-03-05 10:00', '03-05'],
    ['2025-03-05 10:00', '2025-03-05'],
    ['2027-03-05 10:00', '2027-03-05'],
    // month and day as written, leading zeros and all
    ['2026-3-5 10:00', '3-5'],
    ['2026-12-31 23:59:59', '12-31'],
    // no time part: the whole text is the date
    ['2026-03-05', '03-05'],
    ['', ''],
    ['昨天 10:00', '昨天'],
  ])('%s is labelled %s in 2026', (sendDate, label) => {
    expect(dayLabel(sendDate, now)).toBe(label)
  })
})

describe('timeOf', () => {
  it.each([
    ['2026-03-05 10:00', '10:00'],
    ['2026-03-05 10:00:30', '10:00:30'],
    ['2026-03-05', ''],
  ])('%s shows %s', (sendDate, time) => {
    expect(timeOf(sendDate)).toBe(time)
  })
})
