const MINUTE = 60000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const WEEK = 7 * DAY
const MONTH = 30 * DAY

// 2021-03-05, 2021/3/5 08:09, 2021-03-05 08:09:10.5, 2021-03-05T08:09:10Z, 2021-03-05T08:09:10+08:00
const DATE_TEXT =
  /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i

/**
 * Milliseconds since the epoch of a moment given as milliseconds or as a date text; a text without
 * a zone is read in local time. NaN when the text is not a date.
 */
export function parseMoment(moment: string | number): number {
  if (typeof moment === 'number') return moment
  const s = moment.trim()
  if (/^\d{10,}$/.test(s)) return Number(s)
  const m = DATE_TEXT.exec(s)
  if (!m) return NaN
  const [, y, mo, d, h = '0', mi = '0', sec = '0', frac = '', zone] = m
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, sec].map(Number)
  if (hour > 23 || minute > 59 || second > 59) return NaN
  // a month 13 or an April 31st would roll over into another date: refuse it instead
  const noon = new Date(Date.UTC(year, month - 1, day, 12))
  if (noon.getUTCFullYear() !== year || noon.getUTCMonth() !== month - 1 || noon.getUTCDate() !== day)
    return NaN
  const ms = Number(frac.padEnd(3, '0'))
  if (!zone) return new Date(year, month - 1, day, hour, minute, second, ms).getTime()
  let t = Date.UTC(year, month - 1, day, hour, minute, second, ms)
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '')
    const offset = Number(digits.slice(0, 2)) * HOUR + Number(digits.slice(2)) * MINUTE
    t -= zone[0] === '-' ? -offset : offset
  }
  return t
}

/**
 * A past moment as a short text: "刚刚", "5分钟前" … "2月前", or the local date "2021-3-5" when it is
 * more than three 30-day months back. A moment in the future is "刚刚"; one that cannot be read as
 * a date gives the empty text rather than a wrong time.
 */
export function getDateDiff(moment: string | number, now: number = Date.now()): string {
  const at = parseMoment(moment)
  if (!Number.isFinite(at)) return ''
  const d = now - at
  if (d < 0) return '刚刚'
  if (d / MONTH > 3) {
    const date = new Date(at)
    return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
  }
  const rules: [number, string][] = [
    [d / MONTH, '月前'],
    [d / WEEK, '周前'],
    [d / DAY, '天前'],
    [d / HOUR, '小时前'],
    [d / MINUTE, '分钟前'],
  ]
  for (const [q, unit] of rules) {
    if (q > 1) return Math.floor(q) + unit
  }
  return '刚刚'
}
