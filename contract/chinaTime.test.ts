/*
 * Checks the three formatters against fixed instants, then pushes one past its cache limit to show
 * that emptying the cache leaves its answers unchanged. The caches live as long as the module, so
 * entries from the first test are still held in the second.
 */
import { describe, expect, it } from 'vitest'
import { MOMENTS_KEPT, chinaDate, chinaDateTime, chinaMinute } from './chinaTime'

describe('China time', () => {
  it.each([
    // 01:07:03 UTC is 09:07:03 in China
    [Date.UTC(2024, 2, 5, 1, 7, 3), '2024-03-05 09:07:03', '2024-03-05 09:07', '2024-03-05'],
    // late in the evening UTC is already the next day in China, across a year's end too
    [Date.UTC(2024, 11, 31, 16, 0, 0), '2025-01-01 00:00:00', '2025-01-01 00:00', '2025-01-01'],
    [Date.UTC(2024, 11, 31, 15, 59, 59, 999), '2024-12-31 23:59:59', '2024-12-31 23:59', '2024-12-31'],
    [Date.UTC(2024, 6, 1, 15, 59, 59), '2024-07-01 23:59:59', '2024-07-01 23:59', '2024-07-01'],
    [Date.UTC(2025, 2, 5, 2, 0), '2025-03-05 10:00:00', '2025-03-05 10:00', '2025-03-05'],
    // a leap day
    [Date.UTC(2024, 1, 28, 20, 30), '2024-02-29 04:30:00', '2024-02-29 04:30', '2024-02-29'],
  ])('%i reads %s', (ms, dateTime, minute, date) => {
    // Milliseconds are cut off, not rounded: 15:59:59.999 UTC stays 23:59:59 and does not tip into
    // the new year.
    expect(chinaDateTime(ms)).toBe(dateTime)
    expect(chinaMinute(ms)).toBe(minute)
    expect(chinaDate(ms)).toBe(date)
  })

  it('reads each moment right past the number it keeps, and refuses a moment that is none', () => {
    const start = Date.UTC(2024, 0, 1)
    // Steps of 61.001 s make every key distinct and shift minute, second and millisecond together.
    const moments = Array.from({ length: MOMENTS_KEPT + 10 }, (_, i) => start + i * 61_001)
    // The offset is written out here, so a wrong CHINA_OFFSET_MS cannot cancel itself out.
    const wanted = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
    for (const ms of moments) expect(chinaDateTime(ms)).toBe(wanted(ms))
    // By now the first moment has been dropped and is formatted afresh, while the last is still
    // kept.
    for (const ms of [moments[0], moments.at(-1)!]) {
      expect(chinaDateTime(ms)).toBe(wanted(ms))
      expect(chinaDate(ms)).toBe(wanted(ms).slice(0, 10))
      expect(chinaMinute(ms)).toBe(wanted(ms).slice(0, 16))
    }
    // toISOString throws on NaN before anything is stored.
    expect(() => chinaDateTime(NaN)).toThrow(RangeError)
  })
})
