import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/index'
import { VISIT_CODE_TTL_S } from '../../../contract/credit'
import { addVisit, type VisitRow } from '../brokerage/store'
import { markVisited, protectingReport, type ReportRow } from '../reports/store'
import { userById, type UserRow } from '../session/store'
import { NONCE_SIZE, readVisitCode, signVisitCode } from './visitCode'

// Share codes, shared registrations, visit codes and visit credits. Every value is a bound parameter.

// ---- share codes ----

const SHARE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
const SHARE_CODE_LENGTH = 8

function newShareCode(): string {
  let out = ''
  while (out.length < SHARE_CODE_LENGTH) {
    // 248 is the largest multiple of 31 below 256: no letter is favoured
    for (const b of randomBytes(SHARE_CODE_LENGTH)) if (b < 248) out += SHARE_ALPHABET[b % 31]
  }
  return out.slice(0, SHARE_CODE_LENGTH)
}

/** The broker's share code, made on first use; it names the broker and nothing else of them. */
export function shareCodeOf(db: Db, brokerId: number, now = Date.now()): string {
  const known = db.prepare('SELECT code FROM broker_share_codes WHERE broker_id = ?').get(brokerId) as
    { code: string } | undefined
  if (known) return known.code
  for (;;) {
    const code = newShareCode()
    const r = db
      .prepare('INSERT OR IGNORE INTO broker_share_codes (broker_id, code, created_at) VALUES (?, ?, ?)')
      .run(brokerId, code, now)
    if (r.changes === 1) return code
    // the broker got one meanwhile, or (rarely) the code is someone else's: look again
    const again = db.prepare('SELECT code FROM broker_share_codes WHERE broker_id = ?').get(brokerId) as
      { code: string } | undefined
    if (again) return again.code
  }
}

/** The broker a share code names, or null; codes are compared as issued (upper case). */
export function brokerByShareCode(db: Db, code: string): UserRow | null {
  if (!code) return null
  const row = db
    .prepare(
      `SELECT u.* FROM broker_share_codes c JOIN users u ON u.id = c.broker_id
        WHERE c.code = ? AND u.role = 'broker'`,
    )
    .get(code.toUpperCase()) as UserRow | undefined
  return row ?? null
}

// ---- registrations through a share ----

export interface SharedRegistration {
  userId: number
  companyCode: string
  brokerId: number
  name: string
  tel: string
  cardId: string
}

/** The first broker whose share brought the viewer to the project keeps the credit. */
export function recordSharedRegistration(db: Db, r: SharedRegistration, now = Date.now()): boolean {
  return (
    db
      .prepare(
        `INSERT OR IGNORE INTO shared_registrations (user_id, company_code, broker_id, name, tel, card_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(r.userId, r.companyCode, r.brokerId, r.name, r.tel, r.cardId, now).changes === 1
  )
}

/** True when someone with this identity card or phone registered through this broker's share. */
export function registeredVia(db: Db, brokerId: number, cardId: string, tel: string): boolean {
  return (
    db
      .prepare('SELECT 1 FROM shared_registrations WHERE broker_id = ? AND (card_id = ? OR tel = ?) LIMIT 1')
      .get(brokerId, cardId, tel) !== undefined
  )
}

export interface SharedCustomerRow {
  name: string
  card_id: string
  tel: string
  created_at: number
}

/** The people who registered through this broker's shares, one per identity card, latest first. */
export function sharedCustomersOf(db: Db, brokerId: number): SharedCustomerRow[] {
  return db
    .prepare(
      `SELECT name, card_id, tel, created_at FROM (
         SELECT name, card_id, tel, created_at,
                ROW_NUMBER() OVER (PARTITION BY card_id ORDER BY created_at DESC, rowid DESC) AS nth
           FROM shared_registrations WHERE broker_id = ?)
        WHERE nth = 1 ORDER BY created_at DESC`,
    )
    .all(brokerId) as SharedCustomerRow[]
}

// ---- visit codes ----

export const VISIT_CODE_TTL_MS = VISIT_CODE_TTL_S * 1000

/** A new visit code for this account, good for five minutes and one visit. */
export function issueVisitCode(
  db: Db,
  secret: string,
  userId: number,
  now = Date.now(),
): { code: string; expiresAt: number } {
  const nonce = randomBytes(NONCE_SIZE)
  // whole seconds, as the code carries them
  const expiresAt = Math.floor((now + VISIT_CODE_TTL_MS) / 1000) * 1000
  db.prepare('DELETE FROM visit_codes WHERE expires_at < ?').run(now - 24 * 3600 * 1000)
  db.prepare('INSERT INTO visit_codes (nonce, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    nonce.toString('hex'),
    userId,
    now,
    expiresAt,
  )
  return { code: signVisitCode(secret, nonce, userId, expiresAt), expiresAt }
}

export type CodeRefusal = 'invalid' | 'expired' | 'used'

/**
 * Takes a visit code once: the account it was issued to, or why not. A code that is not one of
 * ours, or was changed, is invalid; a used one stays used whatever its time.
 */
export function redeemVisitCode(
  db: Db,
  secret: string,
  text: string,
  now = Date.now(),
): { userId: number } | { refused: CodeRefusal } {
  const read = readVisitCode(secret, text)
  if (!read) return { refused: 'invalid' }
  const row = db
    .prepare('SELECT user_id, expires_at, used_at FROM visit_codes WHERE nonce = ?')
    .get(read.nonce) as { user_id: number; expires_at: number; used_at: number | null } | undefined
  if (!row || row.expires_at !== read.expiresAt || !read.signedFor(row.user_id)) return { refused: 'invalid' }
  if (row.used_at !== null) return { refused: 'used' }
  if (row.expires_at <= now) return { refused: 'expired' }
  const taken = db
    .prepare('UPDATE visit_codes SET used_at = ? WHERE nonce = ? AND used_at IS NULL')
    .run(now, read.nonce)
  return taken.changes === 1 ? { userId: row.user_id } : { refused: 'used' }
}

// ---- visits recorded from a code ----

export interface CreditedVisit {
  visit: VisitRow
  customer: UserRow
  /** The report the visit is credited to; null when none protected the customer. */
  report: ReportRow | null
}

/**
 * Records the visit a customer's code stands for, at the project, received by this sales person,
 * credited to the broker whose report protects the customer at this moment (none if no report
 * does); that report moves on to "visited". All or nothing: a refused code records nothing.
 */
export function recordVisitFromCode(
  db: Db,
  v: { secret: string; code: string; projectId: number; salesId: number | null; now?: number },
): CreditedVisit | { refused: CodeRefusal } {
  const now = v.now ?? Date.now()
  return db.transaction((): CreditedVisit | { refused: CodeRefusal } => {
    const taken = redeemVisitCode(db, v.secret, v.code, now)
    if ('refused' in taken) return taken
    const customer = userById(db, taken.userId)
    if (!customer) return { refused: 'invalid' }
    const report = protectingReport(db, v.projectId, customer.tel, now)
    const visit = addVisit(db, {
      customerId: customer.id,
      projectId: v.projectId,
      salesId: v.salesId,
      brokerId: report?.broker_id ?? null,
      at: now,
    })
    if (report) markVisited(db, report.id)
    db.prepare('INSERT INTO visit_credits (visit_id, report_id, created_at) VALUES (?, ?, ?)').run(
      visit.id,
      report?.id ?? null,
      now,
    )
    return { visit, customer, report }
  })()
}

export interface CreditedVisitView {
  id: number
  visited_at: number
  customer_name: string
  customer_tel: string
  sales_name: string
  broker_name: string
  broker_tel: string
  /** 1 for a visit recorded from the customer's code. */
  by_code: number
  report_id: number | null
}

/** The project's latest visits with the broker each is credited to, and whether a code recorded it. */
export function creditedVisits(db: Db, projectId: number, limit = 50): CreditedVisitView[] {
  return db
    .prepare(
      `SELECT v.id, v.visited_at, COALESCE(c.name, '') AS customer_name, COALESCE(c.tel, '') AS customer_tel,
              COALESCE(s.name, '') AS sales_name, COALESCE(b.name, '') AS broker_name,
              COALESCE(b.tel, '') AS broker_tel, (k.visit_id IS NOT NULL) AS by_code, k.report_id
         FROM visits v
         LEFT JOIN users c ON c.id = v.customer_id
         LEFT JOIN users s ON s.id = v.sales_id
         LEFT JOIN users b ON b.id = v.broker_id
         LEFT JOIN visit_credits k ON k.visit_id = v.id
        WHERE v.project_id = ?
        ORDER BY v.visited_at DESC, v.id DESC
        LIMIT ?`,
    )
    .all(projectId, limit) as CreditedVisitView[]
}
