import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from './db/index'

/** Limits on SMS codes: one request per number per minute, a daily cap, a short life, few tries. */
export const smsRules = {
  resendMs: 60_000,
  dailyCap: 10,
  ttlMs: 5 * 60_000,
  maxAttempts: 5,
}
export type SmsRules = typeof smsRules

export const smsText = {
  sent: '验证码已发送',
  tooSoon: '验证码发送过于频繁，请稍后再试',
  dailyCap: '今日获取验证码次数已达上限，请明天再试',
  none: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  locked: '验证码错误次数过多，请重新获取',
  wrong: '验证码错误',
}

export type Verdict = { ok: true } | { ok: false; msg: string }

const DAY = 86_400_000
const CHINA_OFFSET = 8 * 3_600_000

/** Midnight of the calendar day in China (UTC+8) that holds `now`: the daily cap counts from here. */
export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
}

/** May a number get another code, given when it got its last one and how many it got today. */
export function mayRequest(
  history: { lastAt: number | null; today: number },
  now: number,
  rules: SmsRules = smsRules,
): Verdict {
  if (history.lastAt !== null && now - history.lastAt < rules.resendMs)
    return { ok: false, msg: smsText.tooSoon }
  if (history.today >= rules.dailyCap) return { ok: false, msg: smsText.dailyCap }
  return { ok: true }
}

export interface Challenge {
  createdAt: number
  attempts: number
  matches: boolean
}

/**
 * Judges a code against the number's latest unused challenge. `countWrong` tells the caller to
 * record one more wrong attempt; the attempt that reaches the limit already answers "locked".
 */
export function judgeCode(
  challenge: Challenge | null,
  now: number,
  rules: SmsRules = smsRules,
): { ok: true } | { ok: false; msg: string; countWrong: boolean } {
  if (!challenge) return { ok: false, msg: smsText.none, countWrong: false }
  if (challenge.attempts >= rules.maxAttempts) return { ok: false, msg: smsText.locked, countWrong: false }
  if (now - challenge.createdAt >= rules.ttlMs) return { ok: false, msg: smsText.expired, countWrong: false }
  if (challenge.matches) return { ok: true }
  const locked = challenge.attempts + 1 >= rules.maxAttempts
  return { ok: false, msg: locked ? smsText.locked : smsText.wrong, countWrong: true }
}

/** Six random digits from the system's secure generator. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

function hashCode(secret: string, tel: string, code: string): Buffer {
  return createHmac('sha256', secret).update(`${tel}:${code}`).digest()
}

interface ChallengeRow {
  id: number
  code_hash: Buffer
  created_at: number
  attempts: number
}

/** Issues a code for `tel` when the limits allow; earlier codes of the number stop working. */
export function issueCode(
  db: Db,
  tel: string,
  secret: string,
  now: number,
  rules: SmsRules = smsRules,
): { ok: true; code: string } | { ok: false; msg: string } {
  return db.transaction(() => {
    const last = db
      .prepare('SELECT max(created_at) AS lastAt FROM sms_challenges WHERE tel = ?')
      .get(tel) as { lastAt: number | null }
    const today = db
      .prepare('SELECT count(*) AS n FROM sms_challenges WHERE tel = ? AND created_at >= ?')
      .get(tel, chinaDayStart(now)) as { n: number }
    const verdict = mayRequest({ lastAt: last.lastAt, today: today.n }, now, rules)
    if (!verdict.ok) return verdict
    const code = newCode()
    // nothing from before today counts any more
    db.prepare('DELETE FROM sms_challenges WHERE created_at < ?').run(chinaDayStart(now) - DAY)
    db.prepare('UPDATE sms_challenges SET used = 1 WHERE tel = ? AND used = 0').run(tel)
    db.prepare('INSERT INTO sms_challenges (tel, code_hash, created_at) VALUES (?, ?, ?)').run(
      tel,
      hashCode(secret, tel, code),
      now,
    )
    return { ok: true as const, code }
  })()
}

/** Checks a code; a right one is used up, a wrong one counts towards the lock. */
export function verifyCode(
  db: Db,
  tel: string,
  code: string,
  secret: string,
  now: number,
  rules: SmsRules = smsRules,
): Verdict {
  return db.transaction((): Verdict => {
    const row = db
      .prepare(
        'SELECT id, code_hash, created_at, attempts FROM sms_challenges WHERE tel = ? AND used = 0 ORDER BY created_at DESC, id DESC LIMIT 1',
      )
      .get(tel) as ChallengeRow | undefined
    const given = hashCode(secret, tel, code)
    const challenge = row
      ? {
          createdAt: row.created_at,
          attempts: row.attempts,
          matches:
            /^\d{6}$/.test(code) &&
            row.code_hash.length === given.length &&
            timingSafeEqual(row.code_hash, given),
        }
      : null
    const verdict = judgeCode(challenge, now, rules)
    if (row && verdict.ok) db.prepare('UPDATE sms_challenges SET used = 1 WHERE id = ?').run(row.id)
    else if (row && !verdict.ok && verdict.countWrong) {
      db.prepare('UPDATE sms_challenges SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    }
    return verdict.ok ? { ok: true } : { ok: false, msg: verdict.msg }
  })()
}
