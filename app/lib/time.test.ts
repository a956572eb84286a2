/*
 * Checks the relative time texts at their unit boundaries, the accepted and refused date
 * spellings, and zone offsets. Each case passes its own "now", so the results do not depend on the
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { getDateDiff } from './time'

const S = 1000
const MIN = 60 * S
const H = 60 * MIN
const D = 24 * H

// All moments are built in local time, so the table holds in any time zone.
const now = new Date(2024, 5, 15, 12, 0, 0).getTime()
/**
 * Months count from 0, so 2 is March. A moment 100 days old is past the 90-day limit and is shown
 * as this date.
 */
const march5 = new Date(2021, 2, 5, 10, 0, 0).getTime()

describe('getDateDiff', () => {
  it.each([
    { moment: now - 30 * S, at: now, want: '刚刚' },
    { moment: now - 60 * S, at: now, want: '刚刚' },
    { moment: now - 90 * S, at: now, want: '1分钟前' },
    { moment: now - 60 * MIN, at: now, want: '60分钟前' },
    { moment: now - 61 * MIN, at: now, want: '1小时前' },
    { moment: now - 24 * H, at: now, want: '24小时前' },
    { moment: now - 25 * H, at: now, want: '1天前' },
    { moment: now - 7 * D, at: now, want: '7天前' },
    { moment: now - 8 * D, at: now, want: '1周前' },
    { moment: now - 29 * D, at: now, want: '4周前' },
    { moment: now - 30 * D, at: now, want: '4周前' },
    { moment: now - 40 * D, at: now, want: '1月前' },
    { moment: now - 90 * D, at: now, want: '3月前' },
    { moment: march5, at: march5 + 100 * D, want: '2021-3-5' },
    { moment: now + MIN, at: now, want: '刚刚' },
    { moment: '2024-06-15 11:55:00', at: now, want: '5分钟前' },
    { moment: '2024/06/15 11:55:00', at: now, want: '5分钟前' },
    { moment: '2024/6/15 11:55', at: now, want: '5分钟前' },
    { moment: '2024-06-15T11:55:00', at: now, want: '5分钟前' },
    { moment: '2024-06-15', at: now, want: '12小时前' },
    { moment: new Date(now - 5 * MIN).toISOString(), at: now, want: '5分钟前' },
    { moment: String(now - 3 * H), at: now, want: '3小时前' },
    { moment: '2021-03-05 10:00:00', at: march5 + 100 * D, want: '2021-3-5' },
    { moment: '', at: now, want: '' },
    { moment: 'yesterday', at: now, want: '' },
    { moment: '2024-13-01 00:00:00', at: now, want: '' },
    { moment: '2024-04-31 08:00:00', at: now, want: '' },
    { moment: '2024-06-15 25:00:00', at: now, want: '' },
    { moment: Number.NaN, at: now, want: '' },
  ])('$moment at $at gives "$want"', ({ moment, at, want }) => {
    // A unit is used only when the quotient is strictly above 1, so exactly 60 minutes stays
    // "60分钟前" and 61 becomes one hour. Exactly 30 days is not yet a month and falls to weeks: 30 /
    // 7 floors to 4.
    expect(getDateDiff(moment, at)).toBe(want)
  })

  it('reads an explicit zone offset instead of local time', () => {
    const utcNoon = Date.UTC(2024, 5, 15, 12, 0, 0)
    // 19:58 at +08:00 is 11:58 UTC, two minutes before noon.
    expect(getDateDiff('2024-06-15T19:58:00+08:00', utcNoon)).toBe('2分钟前')
    // The offset may lack its colon: 06:00 at -0400 is 10:00 UTC, four hours before 14:00.
    expect(getDateDiff('2024-06-15T06:00:00-0400', utcNoon + 2 * H)).toBe('4小时前')
  })
})
