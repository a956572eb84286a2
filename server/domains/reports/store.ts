import { keptUntilWrite, type Db } from '../../db/index'
import { hashPassword, hashPasswordNow, hashToken, newToken, passwordMatches } from '../../lib/crypto'
import { REPORT_STATE } from '../../../contract/reports'
import { DEFAULT_PROTECTION_DAYS, protectionEnd, reminderHorizon } from './period'

// Customer reports and their review. Every value reaches SQL as a bound parameter. `+?`: see
// server/db/index.ts.

/** The state a report reads as: a waiting or approved one past its period has expired. */
const SATE = `CASE WHEN r.sate IN (${REPORT_STATE.waiting}, ${REPORT_STATE.approved}) AND r.expires_at <= @now
    THEN ${REPORT_STATE.expired} ELSE r.sate END`

/**
 * Who may read a report: the broker who filed it, its customer (the account with the customer's
 * mobile number), and the sales staff of its project.
 */
const READABLE = `(r.broker_id = +@userId OR r.tel = @userTel
    OR EXISTS (SELECT 1 FROM project_staff s WHERE s.project_id = r.project_id AND s.user_id = +@userId))`

export interface Reader {
  id: number
  tel: string
}

export interface ReportRow {
  id: number
  project_id: number
  company_code: string
  project_title: string
  broker_id: number
  sales_id: number | null
  sales_name: string
  name: string
  tel: string
  card_id: string
  consultants: string
  house_type: string
  area: string
  remarks: string
  broker_company: string
  broker_name: string
  broker_tel: string
  /** As it reads now: 4 for one past its period. */
  sate: number
  created_at: number
  expires_at: number
  /** When the protection period began (the approval); null for a report never approved. */
  protected_from: number | null
  from_share: number
}

const REPORT_SELECT = `SELECT r.id, r.project_id, p.company_code, p.title AS project_title, r.broker_id, r.sales_id,
    COALESCE(u.name, '') AS sales_name, r.name, r.tel, r.card_id, r.consultants, r.house_type, r.area,
    r.remarks, r.broker_company, r.broker_name, r.broker_tel, ${SATE} AS sate, r.created_at, r.expires_at,
    r.protected_from, r.from_share
  FROM reports r JOIN projects p ON p.id = r.project_id LEFT JOIN users u ON u.id = r.sales_id`

// ---- the register of people ----

export function addRegisterPerson(db: Db, cardId: string, name: string): void {
  db.prepare('INSERT OR REPLACE INTO identity_register (card_id, name) VALUES (?, ?)').run(cardId, name)
}

/** True when the register holds this number under this name. */
export function registerMatches(db: Db, cardId: string, name: string): boolean {
  return (
    db.prepare('SELECT 1 FROM identity_register WHERE card_id = ? AND name = ?').get(cardId, name) !==
    undefined
  )
}

// ---- brokers' companies ----

export function setBrokerCompany(db: Db, userId: number, company: string): void {
  db.prepare(
    'INSERT INTO broker_companies (user_id, company) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET company = excluded.company',
  ).run(userId, company)
}

export function brokerCompany(db: Db, userId: number): string {
  const row = db.prepare('SELECT company FROM broker_companies WHERE user_id = ?').get(userId) as
    { company: string } | undefined
  return row?.company ?? ''
}

// ---- reports ----

/** The user id of the project's sales person that an account id or a mobile number names. */
export function projectSalesPerson(db: Db, projectId: number, idOrTel: string): number | null {
  const row = db
    .prepare(
      `SELECT u.id FROM project_staff s JOIN users u ON u.id = s.user_id
        WHERE s.project_id = ? AND (u.uid = ? OR u.tel = ?)
        ORDER BY u.uid = ? DESC LIMIT 1`,
    )
    .get(projectId, idOrTel, idOrTel, idOrTel) as { id: number } | undefined
  return row?.id ?? null
}

/** The project's sales people in their order, with the mobile number that is their account. */
export function projectSalesStaff(db: Db, projectId: number): { tel: string; name: string; tx: string }[] {
  return db
    .prepare(
      `SELECT u.tel, u.name, u.tx FROM project_staff s JOIN users u ON u.id = s.user_id
        WHERE s.project_id = +? ORDER BY s.sort, u.id`,
    )
    .all(projectId) as { tel: string; name: string; tx: string }[]
}

export interface NewReport {
  projectId: number
  brokerId: number
  salesId: number | null
  name: string
  tel: string
  cardId: string
  consultants: string
  houseType: string
  area: string
  remarks: string
  brokerCompany: string
  brokerName: string
  brokerTel: string
  /** Stored state 0 to 3; default waiting. An approved or visited one is protected from `now`. */
  sate?: number
  /** The customer registered through this broker's shared live room. */
  fromShare?: boolean
  now?: number
}

/** Days the project protects a report for. */
export function protectionDays(db: Db, projectId: number): number {
  const row = db.prepare('SELECT protection_days FROM projects WHERE id = ?').get(projectId) as
    { protection_days: number } | undefined
  return row?.protection_days ?? DEFAULT_PROTECTION_DAYS
}

/** Sets the project's period; reports filed or approved from now on get it. */
export function setProtectionDays(db: Db, projectId: number, days: number): void {
  db.prepare('UPDATE projects SET protection_days = ? WHERE id = ?').run(days, projectId)
}

export function addReport(db: Db, r: NewReport): number {
  const now = r.now ?? Date.now()
  const sate = r.sate ?? REPORT_STATE.waiting
  const protectedFrom = sate === REPORT_STATE.approved || sate === REPORT_STATE.visited ? now : null
  const res = db
    .prepare(
      `INSERT INTO reports (project_id, broker_id, sales_id, name, tel, card_id, consultants, house_type, area,
         remarks, broker_company, broker_name, broker_tel, sate, created_at, expires_at, protected_from, from_share)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      r.projectId,
      r.brokerId,
      r.salesId,
      r.name,
      r.tel,
      r.cardId,
      r.consultants,
      r.houseType,
      r.area,
      r.remarks,
      r.brokerCompany,
      r.brokerName,
      r.brokerTel,
      sate,
      now,
      protectionEnd(now, protectionDays(db, r.projectId)),
      protectedFrom,
      r.fromShare ? 1 : 0,
    )
  return Number(res.lastInsertRowid)
}

/**
 * True while a report holds this customer for this project: one waiting or approved within its
 * period, or one whose customer has visited (its claim no longer runs out). A second report is
 * filed only once none does.
 */
export function holdsCustomer(db: Db, projectId: number, cardId: string, now = Date.now()): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM reports r
          WHERE r.project_id = @projectId AND r.card_id = @cardId
            AND (${SATE}) IN (@waiting, @approved, @visited)`,
      )
      .get({ projectId, cardId, now, ...HOLDING }) !== undefined
  )
}

const HOLDING = {
  waiting: REPORT_STATE.waiting,
  approved: REPORT_STATE.approved,
  visited: REPORT_STATE.visited,
}

/**
 * The report that protects the customer with this mobile number for this project at `now`: an
 * approved one within its period, or a visited one. The earliest filed wins should old data hold
 * more than one; a waiting report protects nobody yet.
 */
export function protectingReport(db: Db, projectId: number, tel: string, now = Date.now()): ReportRow | null {
  const row = db
    .prepare(
      `${REPORT_SELECT} WHERE r.project_id = @projectId AND r.tel = @tel
          AND (${SATE}) IN (@approved, @visited)
        ORDER BY r.created_at, r.id LIMIT 1`,
    )
    .get({ projectId, tel, now, approved: REPORT_STATE.approved, visited: REPORT_STATE.visited }) as
    ReportRow | undefined
  return row ?? null
}

/** An approved report whose customer came moves on to "visited"; its claim stays with its broker. */
export function markVisited(db: Db, reportId: number): boolean {
  return (
    db
      .prepare('UPDATE reports SET sate = ? WHERE id = ? AND sate = ?')
      .run(REPORT_STATE.visited, reportId, REPORT_STATE.approved).changes === 1
  )
}

/** Stores "expired" on every waiting or approved report past its period; gives how many. */
export function expireDue(db: Db, now = Date.now()): number {
  return db
    .prepare('UPDATE reports SET sate = ? WHERE sate IN (?, ?) AND expires_at <= ?')
    .run(REPORT_STATE.expired, REPORT_STATE.waiting, REPORT_STATE.approved, now).changes
}

/** Approved reports with `EXPIRY_NOTICE_DAYS` days or fewer left whose broker has not been told yet. */
export function reportsNearingExpiry(db: Db, now = Date.now()): ReportRow[] {
  return db
    .prepare(
      `${REPORT_SELECT} WHERE r.sate = @approved AND r.expires_at > @now AND r.expires_at <= @soon
          AND r.expiry_notice_at IS NULL
        ORDER BY r.expires_at, r.id`,
    )
    .all({ approved: REPORT_STATE.approved, now, soon: reminderHorizon(now) }) as ReportRow[]
}

/**
 * Whether `expireDue` or `reportsNearingExpiry` would find anything: a read, so the lists that
 * settle before they answer take no write lock when nothing is due, as is nearly always so.
 */
export function anythingDue(db: Db, now = Date.now()): boolean {
  // what is due changes only with the clock or a write: the first expiry of each kind is kept
  // until a write, and each request compares it with its own clock
  const first = keptUntilWrite(
    db,
    ['reportsFirstDue'],
    () =>
      db
        .prepare(
          `SELECT (SELECT min(expires_at) FROM reports WHERE sate IN (+@waiting, +@approved)) AS expiry,
                  (SELECT min(expires_at) FROM reports WHERE sate = +@approved AND expiry_notice_at IS NULL)
                    AS reminder`,
        )
        .get({ waiting: REPORT_STATE.waiting, approved: REPORT_STATE.approved }) as {
        expiry: number | null
        reminder: number | null
      },
  )
  // a report due for its reminder before now is past its expiry as well
  return (
    (first.expiry !== null && first.expiry <= now) ||
    (first.reminder !== null && first.reminder <= reminderHorizon(now))
  )
}

/** Records the reminder; false when another sweep recorded it first. */
export function markExpiryNoticed(db: Db, reportId: number, now = Date.now()): boolean {
  return (
    db
      .prepare('UPDATE reports SET expiry_notice_at = ? WHERE id = ? AND expiry_notice_at IS NULL')
      .run(now, reportId).changes === 1
  )
}

/**
 * Files a report unless the customer is held for the project by an earlier one; the check and
 * the insert are one transaction, so two filings at once cannot both pass.
 */
export function fileReport(db: Db, r: NewReport): { id: number } | { held: true } {
  return db.transaction(() => {
    if (holdsCustomer(db, r.projectId, r.cardId, r.now)) return { held: true as const }
    return { id: addReport(db, r) }
  })()
}

const params = (reader: Reader, now: number) => ({ userId: reader.id, userTel: reader.tel, now })

export interface BrokerCustomerRow {
  name: string
  card_id: string
  tel: string
  projects: number
  /** Filing time of the latest report. */
  last_at: number
}

/**
 * The customers in this broker's reports, one per identity card, latest report first, with the
 * name and phone of that latest report and the number of projects reported to.
 */
export function brokerCustomers(db: Db, brokerId: number): BrokerCustomerRow[] {
  return db
    .prepare(
      `SELECT l.name, l.card_id, l.tel, g.projects, l.created_at AS last_at FROM (
         SELECT r.name, r.card_id, r.tel, r.created_at, r.id,
                ROW_NUMBER() OVER (PARTITION BY r.card_id ORDER BY r.created_at DESC, r.id DESC) AS nth
           FROM reports r WHERE r.broker_id = @brokerId) l
         JOIN (SELECT card_id, COUNT(DISTINCT project_id) AS projects FROM reports
                WHERE broker_id = @brokerId GROUP BY card_id) g ON g.card_id = l.card_id
        WHERE l.nth = 1
        ORDER BY l.created_at DESC, l.id DESC`,
    )
    .all({ brokerId }) as BrokerCustomerRow[]
}

/** What the project's list shows of a report. */
export type ListedReportRow = Pick<
  ReportRow,
  'id' | 'name' | 'tel' | 'sate' | 'created_at' | 'expires_at' | 'protected_from' | 'from_share'
>

/** The project's reports the user may read, newest first; only the list's columns, which cost per row. */
export function projectReports(
  db: Db,
  reader: Reader,
  projectId: number,
  now = Date.now(),
): ListedReportRow[] {
  // the rows do not depend on the clock, only the state they read as (see SATE)
  const rows = keptUntilWrite(
    db,
    ['projectReports', reader.id, reader.tel, projectId],
    () =>
      db
        .prepare(
          `SELECT r.id, r.name, r.tel, r.sate, r.created_at, r.expires_at, r.protected_from, r.from_share
           FROM reports r
          WHERE r.project_id = +@projectId AND ${READABLE} ORDER BY r.created_at DESC, r.id DESC`,
        )
        .all({ userId: reader.id, userTel: reader.tel, projectId }) as ListedReportRow[],
  )
  return rows.map((r) => (expiredBy(r, now) ? { ...r, sate: REPORT_STATE.expired } : r))
}

/** SATE for a row read as it is stored. */
function expiredBy(r: Pick<ReportRow, 'sate' | 'expires_at'>, now: number): boolean {
  return (
    (r.sate === REPORT_STATE.waiting || r.sate === REPORT_STATE.approved) &&
    r.expires_at !== null &&
    r.expires_at <= now
  )
}

/** The customer's reports the user may read, newest first. */
export function customerReports(db: Db, reader: Reader, cardId: string, now = Date.now()): ReportRow[] {
  return db
    .prepare(
      `${REPORT_SELECT} WHERE r.card_id = @cardId AND ${READABLE} ORDER BY r.created_at DESC, r.id DESC`,
    )
    .all({ ...params(reader, now), cardId }) as ReportRow[]
}

/** One report, when the user may read it. */
export function readableReport(db: Db, reader: Reader, id: number, now = Date.now()): ReportRow | null {
  const row = db
    .prepare(`${REPORT_SELECT} WHERE r.id = @id AND ${READABLE}`)
    .get({ ...params(reader, now), id }) as ReportRow | undefined
  return row ?? null
}

// ---- protection ----

export interface CustomerProtectionRow extends ReportRow {
  broker_tx: string
  broker_account_name: string
  broker_account_tel: string
}

/**
 * The reports that protect the customer with this mobile number, one per project (the one that
 * wins there), with the broker's account: what "我的经纪人" shows the customer.
 */
export function customerProtections(db: Db, tel: string, now = Date.now()): CustomerProtectionRow[] {
  return db
    .prepare(
      `SELECT * FROM (
         SELECT q.*, ROW_NUMBER() OVER (PARTITION BY q.project_id ORDER BY q.created_at, q.id) AS nth FROM (
           SELECT x.*, COALESCE(b.tx, '') AS broker_tx, COALESCE(b.name, '') AS broker_account_name,
                  COALESCE(b.tel, '') AS broker_account_tel
             FROM (${REPORT_SELECT} WHERE r.tel = @tel) x LEFT JOIN users b ON b.id = x.broker_id) q
          WHERE q.sate IN (@approved, @visited))
        WHERE nth = 1
        ORDER BY created_at DESC, id DESC`,
    )
    .all({
      tel,
      now,
      approved: REPORT_STATE.approved,
      visited: REPORT_STATE.visited,
    }) as CustomerProtectionRow[]
}

/** The project's reports that protect their customer now, soonest to run out first, visited last. */
export function projectProtections(db: Db, projectId: number, now = Date.now()): ReportRow[] {
  return db
    .prepare(
      `SELECT * FROM (${REPORT_SELECT} WHERE r.project_id = @projectId) q
        WHERE q.sate IN (@approved, @visited)
        ORDER BY q.sate = @visited, q.expires_at, q.id`,
    )
    .all({ projectId, now, approved: REPORT_STATE.approved, visited: REPORT_STATE.visited }) as ReportRow[]
}

/**
 * Every report of the project's customers who were reported more than once (by one broker or
 * several), oldest first within each customer: the cases the protection rules decide.
 */
export function projectContestedReports(db: Db, projectId: number, now = Date.now()): ReportRow[] {
  return db
    .prepare(
      `${REPORT_SELECT}
        WHERE r.project_id = @projectId
          AND r.card_id IN (SELECT card_id FROM reports WHERE project_id = @projectId
                             GROUP BY card_id HAVING COUNT(*) > 1)
        ORDER BY r.card_id, r.created_at, r.id`,
    )
    .all({ projectId, now }) as ReportRow[]
}

// ---- reviewers ----

export interface ReviewerRow {
  id: number
  tel: string
  name: string
}

/** Makes an account a reviewer of these projects, with a password for the console. */
export function addReviewer(db: Db, userId: number, password: string, projectIds: readonly number[]): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO report_reviewers (user_id, password_hash) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET password_hash = excluded.password_hash`,
    ).run(userId, hashPasswordNow(password))
    const add = db.prepare(
      'INSERT OR IGNORE INTO report_reviewer_projects (user_id, project_id) VALUES (?, ?)',
    )
    for (const projectId of projectIds) add.run(userId, projectId)
  })()
}

let dummyHash: string | undefined

/** The reviewer whose mobile number and password match. */
export async function reviewerLogin(db: Db, tel: string, password: string): Promise<ReviewerRow | undefined> {
  const row = db
    .prepare(
      `SELECT u.id, u.tel, u.name, v.password_hash FROM report_reviewers v JOIN users u ON u.id = v.user_id
        WHERE u.tel = ?`,
    )
    .get(tel) as (ReviewerRow & { password_hash: string }) | undefined
  // a hash is computed for an unknown number too, so the time taken does not tell who is a reviewer
  const ok = await passwordMatches(
    row?.password_hash ?? (dummyHash ??= await hashPassword('not a password')),
    password,
  )
  if (!row || !ok) return undefined
  return { id: row.id, tel: row.tel, name: row.name }
}

/** A new console session of a reviewer; only the token's hash is kept. */
export function newReviewerSession(
  db: Db,
  userId: number,
  ttlMs = 12 * 3600 * 1000,
  now = Date.now(),
): string {
  const token = newToken()
  db.prepare('DELETE FROM report_reviewer_sessions WHERE expires_at <= ?').run(now)
  db.prepare(
    'INSERT INTO report_reviewer_sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), userId, now, now + ttlMs)
  return token
}

export function reviewerBySession(db: Db, token: string, now = Date.now()): ReviewerRow | undefined {
  if (!token) return undefined
  return db
    .prepare(
      `SELECT u.id, u.tel, u.name FROM report_reviewer_sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(hashToken(token), now) as ReviewerRow | undefined
}

export function endReviewerSession(db: Db, token: string): void {
  db.prepare('DELETE FROM report_reviewer_sessions WHERE token_hash = ?').run(hashToken(token))
}

/** Codes and names of the projects a reviewer reviews. */
export function reviewerProjects(db: Db, userId: number): { company_code: string; title: string }[] {
  return db
    .prepare(
      `SELECT p.company_code, p.title FROM report_reviewer_projects v JOIN projects p ON p.id = v.project_id
        WHERE v.user_id = ? ORDER BY p.sort, p.id`,
    )
    .all(userId) as { company_code: string; title: string }[]
}

/** The reports of the reviewer's projects: those waiting first, oldest first; then the rest, newest first. */
export function reviewerReports(db: Db, userId: number, now = Date.now(), limit = 200): ReportRow[] {
  return db
    .prepare(
      `SELECT * FROM (${REPORT_SELECT}
          WHERE r.project_id IN (SELECT project_id FROM report_reviewer_projects WHERE user_id = @userId)) q
        ORDER BY q.sate = ${REPORT_STATE.waiting} DESC,
                 CASE WHEN q.sate = ${REPORT_STATE.waiting} THEN q.created_at ELSE -q.created_at END, q.id
        LIMIT @limit`,
    )
    .all({ userId, now, limit }) as ReportRow[]
}

export type ReviewOutcome = 'done' | 'missing' | 'decided' | 'expired'

/** Approves or refuses a waiting report of one of the reviewer's projects. */
export function reviewReport(
  db: Db,
  reviewerId: number,
  reportId: number,
  decision: typeof REPORT_STATE.approved | typeof REPORT_STATE.refused,
  now = Date.now(),
): ReviewOutcome {
  return db.transaction((): ReviewOutcome => {
    const row = db
      .prepare(
        `SELECT ${SATE} AS sate, r.project_id FROM reports r
          WHERE r.id = @reportId
            AND r.project_id IN (SELECT project_id FROM report_reviewer_projects WHERE user_id = @reviewerId)`,
      )
      .get({ reportId, reviewerId, now }) as { sate: number; project_id: number } | undefined
    if (!row) return 'missing'
    if (row.sate === REPORT_STATE.expired) return 'expired'
    if (row.sate !== REPORT_STATE.waiting) return 'decided'
    db.prepare('UPDATE reports SET sate = ?, reviewer_id = ?, reviewed_at = ? WHERE id = ?').run(
      decision,
      reviewerId,
      now,
      reportId,
    )
    // the protection runs from the approval, for the project's number of days
    if (decision === REPORT_STATE.approved) {
      db.prepare(
        `UPDATE reports SET protected_from = @now, expiry_notice_at = NULL,
            expires_at = @expires WHERE id = @reportId`,
      ).run({ now, reportId, expires: protectionEnd(now, protectionDays(db, row.project_id)) })
    }
    return 'done'
  })()
}

/** One report as it reads now, whoever may see it: for the notices and the console. */
export function reportById(db: Db, id: number, now = Date.now()): ReportRow | null {
  return (db.prepare(`${REPORT_SELECT} WHERE r.id = @id`).get({ id, now }) as ReportRow | undefined) ?? null
}
