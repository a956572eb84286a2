/*
 * The protection period of a report, counted in the sales office's calendar days (China time,
 * UTC+8 all year: no daylight saving since 1991). A period of N days that starts on day D covers
 * the rest of D and the N days after it: it ends when day D + N + 1 begins. So a report approved
 * at 23:50 and one approved at 00:10 the next morning differ by a whole day, as the office counts.
 */

import { CHINA_OFFSET_MS, remembered } from '../../../contract/chinaTime'

export const DAY_MS = 24 * 3600 * 1000

/** Days a project protects a report for unless it sets its own. */
export const DEFAULT_PROTECTION_DAYS = 30
export const MIN_PROTECTION_DAYS = 1
export const MAX_PROTECTION_DAYS = 365

/** The broker hears of an approved report this many days before it runs out. */
export const EXPIRY_NOTICE_DAYS = 3

/** The calendar day of a moment in China, counted from 1970-01-01. */
function chinaDay(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS)
}

/** "2025-03-02": the day of a moment in China. */
export const chinaDate = remembered((ms: number) =>
  new Date(chinaDay(ms) * DAY_MS).toISOString().slice(0, 10),
)

/** The moment a period of `days` days that starts at `startMs` has run out. */
export function protectionEnd(startMs: number, days: number): number {
  return (chinaDay(startMs) + days + 1) * DAY_MS - CHINA_OFFSET_MS
}

/** The last day a period that runs out at `expiresAt` still covers: what "保护期至" shows. */
export function lastProtectedDate(expiresAt: number): string {
  return chinaDate(expiresAt - 1)
}

/** Days of the period after today, in the office's calendar: 0 on its last day and once it is over. */
export function daysLeft(expiresAt: number, now: number): number {
  return expiresAt <= now ? 0 : Math.max(0, chinaDay(expiresAt - 1) - chinaDay(now))
}

/**
 * Reports running out at or before this moment have at most `EXPIRY_NOTICE_DAYS` days left at
 * `now`: the ones whose broker gets the reminder.
 */
export function reminderHorizon(now: number): number {
  return protectionEnd(now, EXPIRY_NOTICE_DAYS)
}
