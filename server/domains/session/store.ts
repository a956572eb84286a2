import { createHmac, timingSafeEqual } from 'node:crypto'
import { writeCount, writesSeen, type Db } from '../../db/index'
import { hashToken, newToken } from '../../lib/crypto'
import { chinaDayStart, judgeCode, mayRequest, newCode, smsRules, type SmsRules, type Verdict } from './sms'

// Accounts, their sessions, SMS sign-in codes and WeChat bindings. Every value is a bound parameter.

// ---- accounts ----

export type Role = 'customer' | 'broker' | 'staff'

/**
 * A row of `users`. `uid` is the account id the app sees and the IM/RTC user id: the account's
 * mobile number, since sales staff and brokers are known by their phone.
 */
export interface UserRow {
  id: number
  uid: string
  tel: string
  name: string
  tx: string
  role: Role
  created_at: number
}

export interface NewUser {
  tel: string
  name?: string
  tx?: string
  role?: Role
}

/** Creates an account; its uid is its mobile number. */
export function createUser(db: Db, user: NewUser): UserRow {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO users (uid, tel, name, tx, role, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(user.tel, user.tel, user.name ?? '', user.tx ?? '', user.role ?? 'customer', Date.now())
  return userById(db, Number(lastInsertRowid)) as UserRow
}

export function userById(db: Db, id: number): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null
}

export function userByUid(db: Db, uid: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined) ?? null
}

export function userByTel(db: Db, tel: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE tel = ?').get(tel) as UserRow | undefined) ?? null
}

// ---- sessions ----

/** Opens a session for the user and gives its bearer token; only the token's hash is stored. */
export function createSession(db: Db, userId: number): string {
  const token = newToken()
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    userId,
    Date.now(),
  )
  return token
}

/*
 * The accounts of the tokens seen since the last write, for the requests that follow: a sign-out,
 * revocation, role change or deleted account is a write, which drops them all, so it shows on the
 * very next request. Only tokens that named an account are kept, at most TOKENS_KEPT of them.
 */
const TOKENS_KEPT = 10_000
const tokenUsers = new WeakMap<Db, { writes: number; users: Map<string, UserRow> }>()

/** The user a token belongs to, or null for an empty, unknown or revoked token. */
export function userForToken(db: Db, token: string): UserRow | null {
  if (!token) return null
  let kept = tokenUsers.get(db)
  if (kept && kept.writes === writesSeen(db)) {
    const known = kept.users.get(token)
    if (known) return known
  }
  const writes = writeCount(db)
  if (writes === null) return lookUpToken(db, token)
  if (!kept || kept.writes !== writes || kept.users.size >= TOKENS_KEPT) {
    kept = { writes, users: new Map() }
    tokenUsers.set(db, kept)
  }
  const user = lookUpToken(db, token)
  // frozen: one request changing the row it was given must not show in the next one's
  if (user) kept.users.set(token, Object.freeze(user))
  return user
}

function lookUpToken(db: Db, token: string): UserRow | null {
  const row = db
    .prepare(
      // a join here runs several times slower than the lookup of the session and then its user
      'SELECT * FROM users WHERE id = (SELECT user_id FROM sessions WHERE token_hash = ? AND revoked = 0)',
    )
    .get(hashToken(token)) as UserRow | undefined
  return row ?? null
}

/** Ends a session; true when the token named a live one. */
export function revokeToken(db: Db, token: string): boolean {
  if (!token) return false
  return (
    db.prepare('UPDATE sessions SET revoked = 1 WHERE token_hash = ? AND revoked = 0').run(hashToken(token))
      .changes > 0
  )
}

// ---- SMS codes ----

const DAY = 86_400_000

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

/** Development's outbox: the code as it would have gone out, readable at /dev/sms. */
export function recordSentSms(db: Db, tel: string, code: string, now = Date.now()): void {
  db.prepare('INSERT INTO sms_codes (tel, code, created_at) VALUES (?, ?, ?)').run(tel, code, now)
}

/** The code most recently sent to the number, or null when none was. */
export function lastSmsCode(db: Db, tel: string): string | null {
  const row = db.prepare('SELECT code FROM sms_codes WHERE tel = ? ORDER BY id DESC LIMIT 1').get(tel) as
    { code: string } | undefined
  return row?.code ?? null
}

// ---- WeChat accounts ----

/** A WeChat user profile as the app sends it on sign-in and binding. */
export interface WechatProfile {
  openId: string
  nickName: string
  gender: string
  city: string
  province: string
  country: string
  avatarUrl: string
  unionId: string
}

/** Records (or refreshes) a profile; its binding is left as it was. */
export function rememberProfile(db: Db, p: WechatProfile, now = Date.now()): void {
  db.prepare(
    `INSERT INTO wechat_accounts (open_id, union_id, nick_name, avatar_url, gender, city, province, country, updated_at)
     VALUES (@openId, @unionId, @nickName, @avatarUrl, @gender, @city, @province, @country, @now)
     ON CONFLICT (open_id) DO UPDATE SET union_id = excluded.union_id, nick_name = excluded.nick_name,
       avatar_url = excluded.avatar_url, gender = excluded.gender, city = excluded.city,
       province = excluded.province, country = excluded.country, updated_at = excluded.updated_at`,
  ).run({ ...p, now })
}

/** The account a WeChat open id is bound to, if any. */
export function accountOfOpenId(db: Db, openId: string): number | null {
  const row = db.prepare('SELECT user_id FROM wechat_accounts WHERE open_id = ?').get(openId) as
    { user_id: number | null } | undefined
  return row?.user_id ?? null
}

export function bindingOf(db: Db, userId: number): { openId: string; nickName: string } | null {
  const row = db.prepare('SELECT open_id, nick_name FROM wechat_accounts WHERE user_id = ?').get(userId) as
    { open_id: string; nick_name: string } | undefined
  return row ? { openId: row.open_id, nickName: row.nick_name } : null
}

export type BindResult = 'bound' | 'unknown' | 'taken' | 'busy'

/**
 * Binds a remembered open id to an account. Refused when the WeChat belongs to another account
 * (`taken`) or the account already has another WeChat (`busy`); binding the same pair again is fine.
 */
export function bindOpenId(db: Db, openId: string, userId: number): BindResult {
  return db.transaction((): BindResult => {
    const row = db.prepare('SELECT user_id FROM wechat_accounts WHERE open_id = ?').get(openId) as
      { user_id: number | null } | undefined
    if (!row) return 'unknown'
    if (row.user_id === userId) return 'bound'
    if (row.user_id !== null) return 'taken'
    if (bindingOf(db, userId)) return 'busy'
    db.prepare('UPDATE wechat_accounts SET user_id = ? WHERE open_id = ?').run(userId, openId)
    return 'bound'
  })()
}

/** Ends the account's WeChat binding; the profile itself stays remembered. */
export function unbind(db: Db, userId: number): void {
  db.prepare('UPDATE wechat_accounts SET user_id = NULL WHERE user_id = ?').run(userId)
}

interface DevProfileRow {
  open_id: string
  union_id: string
  nick_name: string
  avatar_url: string
  gender: string
  city: string
  province: string
  country: string
}

/** The development WeChat's users, in the order they were added. */
export function devProfiles(db: Db): WechatProfile[] {
  const rows = db.prepare('SELECT * FROM dev_wechat_profiles ORDER BY rowid').all() as DevProfileRow[]
  return rows.map((r) => ({
    openId: r.open_id,
    unionId: r.union_id,
    nickName: r.nick_name,
    avatarUrl: r.avatar_url,
    gender: r.gender,
    city: r.city,
    province: r.province,
    country: r.country,
  }))
}

export function addDevProfile(db: Db, p: WechatProfile): void {
  db.prepare(
    `INSERT OR REPLACE INTO dev_wechat_profiles (open_id, union_id, nick_name, avatar_url, gender, city, province, country)
     VALUES (@openId, @unionId, @nickName, @avatarUrl, @gender, @city, @province, @country)`,
  ).run(p)
}

/*
 * Proof of a WeChat sign-in. An open id alone proves nothing (anyone can send one), so sign-in and
 * binding also carry a one-time authorization code that the WeChat side issued for that open id.
 * The development provider gets its codes from the dev backend; a real WeChat code would be
 * exchanged with WeChat by an implementation of this same check.
 */
export const WECHAT_CODE_TTL_MS = 5 * 60_000

/** Issues a one-time code for `openId` (development WeChat). */
export function issueAuthCode(db: Db, openId: string, now = Date.now()): string {
  const code = newToken(24)
  db.prepare('DELETE FROM wechat_auth_codes WHERE created_at < ?').run(now - WECHAT_CODE_TTL_MS)
  db.prepare('INSERT INTO wechat_auth_codes (code_hash, open_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(code),
    openId,
    now,
  )
  return code
}

/** Uses up a code; true only when it was issued for this open id, is unused and is fresh. */
export function consumeAuthCode(db: Db, code: string, openId: string, now = Date.now()): boolean {
  if (!code) return false
  const res = db
    .prepare(
      'UPDATE wechat_auth_codes SET used = 1 WHERE code_hash = ? AND open_id = ? AND used = 0 AND created_at > ?',
    )
    .run(hashToken(code), openId, now - WECHAT_CODE_TTL_MS)
  return res.changes === 1
}
