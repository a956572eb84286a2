import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './db/index'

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

const hashAuthCode = (code: string) => createHash('sha256').update(code).digest('hex')

/** Issues a one-time code for `openId` (development WeChat). */
export function issueAuthCode(db: Db, openId: string, now = Date.now()): string {
  const code = randomBytes(24).toString('base64url')
  db.prepare('DELETE FROM wechat_auth_codes WHERE created_at < ?').run(now - WECHAT_CODE_TTL_MS)
  db.prepare('INSERT INTO wechat_auth_codes (code_hash, open_id, created_at) VALUES (?, ?, ?)').run(
    hashAuthCode(code),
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
    .run(hashAuthCode(code), openId, now - WECHAT_CODE_TTL_MS)
  return res.changes === 1
}
