import type { Db } from '../../db/index'
import { hashPassword, hashPasswordNow, hashToken, newToken, passwordMatches } from '../../lib/crypto'
import { claimsStaff } from './names'

// The console's accounts (staff of a project, with a password) and their sessions.

export type StaffRole = 'anchor' | 'agent'

/** A console account: a `users` row with a staff role in one project. */
export interface StaffRow {
  uid: string
  tel: string
  name: string
  tx: string
  role: StaffRole
  company_code: string
}

const STAFF_COLUMNS = 'u.uid, u.tel, u.name, u.tx, s.role, s.company_code'

/**
 * Makes an existing user a console account. Its password is hashed on the calling thread: this is
 * for the demo content, whose seed runs in one synchronous transaction.
 */
export function addStaff(
  db: Db,
  s: { uid: string; role: StaffRole; companyCode: string; password: string },
): void {
  db.prepare(
    `INSERT INTO staff (uid, role, company_code, password_hash) VALUES (?, ?, ?, ?)
     ON CONFLICT (uid) DO UPDATE SET role = excluded.role, company_code = excluded.company_code, password_hash = excluded.password_hash`,
  ).run(s.uid, s.role, s.companyCode, seedHash(s.password))
}

export function staffByUid(db: Db, uid: string): StaffRow | undefined {
  return db
    .prepare(`SELECT ${STAFF_COLUMNS} FROM staff s JOIN users u ON u.uid = s.uid WHERE s.uid = ?`)
    .get(uid) as StaffRow | undefined
}

// The demo accounts share one password: hashing it once per process keeps a reseed quick.
const seedHashes = new Map<string, string>()
function seedHash(password: string): string {
  let hash = seedHashes.get(password)
  if (!hash) seedHashes.set(password, (hash = hashPasswordNow(password)))
  return hash
}

/** The staff account whose phone number and password match. */
export async function staffLogin(db: Db, tel: string, password: string): Promise<StaffRow | undefined> {
  const row = db
    .prepare(
      `SELECT ${STAFF_COLUMNS}, s.password_hash FROM staff s JOIN users u ON u.uid = s.uid WHERE u.tel = ?`,
    )
    .get(tel) as (StaffRow & { password_hash: string }) | undefined
  // a hash is computed even for an unknown number, so timing does not tell which numbers are staff
  const ok = await passwordMatches(row?.password_hash ?? (await dummyHash()), password)
  if (!row || !ok) return undefined
  const { password_hash: _, ...staff } = row
  return staff
}

let dummy: Promise<string> | undefined
const dummyHash = () => (dummy ??= hashPassword('not a password'))

/** A new console session; only the token's hash is kept. */
export function newStaffSession(db: Db, uid: string, ttlMs = 12 * 3600 * 1000, now = Date.now()): string {
  const token = newToken()
  db.prepare('DELETE FROM staff_sessions WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO staff_sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    uid,
    now,
    now + ttlMs,
  )
  return token
}

export function staffBySession(db: Db, token: string, now = Date.now()): StaffRow | undefined {
  const row = db
    .prepare('SELECT uid FROM staff_sessions WHERE token_hash = ? AND expires_at > ?')
    .get(hashToken(token), now) as { uid: string } | undefined
  return row ? staffByUid(db, row.uid) : undefined
}

export function endStaffSession(db: Db, token: string): void {
  db.prepare('DELETE FROM staff_sessions WHERE token_hash = ?').run(hashToken(token))
}

/** Whether this user may show `nickName` in the chat: staff any name, others none that passes for staff. */
export function mayUseChatName(db: Db, uid: string, nickName: string): boolean {
  if (db.prepare('SELECT 1 FROM staff WHERE uid = ?').get(uid)) return true
  const names = (
    db.prepare('SELECT u.name FROM staff s JOIN users u ON u.uid = s.uid').all() as { name: string }[]
  ).map((r) => r.name)
  return !claimsStaff(nickName, names)
}
