/*
 * Keeps the visits, registrations and complaints of live rooms in the database and answers lookups
 * on them. The room's endpoints check their input before they save, so the functions here store
 * what they are handed. A visit or a complaint adds a row per call, while a registration is one
 * row per viewer and project that later saves overwrite. A complaint's picture is a stored path
 * that lasts for the retention period, after which the row stays with an empty path.
 */
import type { Db } from '../../db/index'
import type { UploadUse } from '../../lib/uploadKeeper'

/** Visits, registrations and complaints of the live rooms; every value is a bound parameter. */

export interface RegistrationInput {
  userId: number
  companyCode: string
  anchorUid: string
  tel: string
  name: string
  cardId: string
  sex: '先生' | '女士'
  /**
   * Empty when the viewer names no broker; the registration endpoint lets that through and
   * otherwise wants a mobile number.
   */
  brokerTel: string
}

export interface RegistrationRow {
  id: number
  user_id: number
  company_code: string
  anchor_uid: string
  tel: string
  name: string
  card_id: string
  sex: string
  broker_tel: string
  created_at: number
  updated_at: number
}

export interface AccusationInput {
  userId: number
  ytype: number
  xtype: number
  businessId: string
  content: string
  picture: string
}

export interface AccusationRow {
  id: number
  user_id: number
  ytype: number
  xtype: number
  business_id: string
  content: string
  /**
   * Turns to '' once the complaint outlives its retention, so readers must cope with a row that
   * has no picture.
   */
  picture: string
  created_at: number
}

/**
 * A plain insert: a viewer who enters the same room twice leaves two rows.
 */
export function recordVisit(
  db: Db,
  v: { liveId: number; userId: number; fid: string; ytype: number },
  now = Date.now(),
): void {
  db.prepare('INSERT INTO live_visits (live_id, user_id, fid, ytype, created_at) VALUES (?, ?, ?, ?, ?)').run(
    v.liveId,
    v.userId,
    v.fid,
    v.ytype,
    now,
  )
}

export function visitsOf(db: Db, liveId: number): { user_id: number; fid: string; ytype: number }[] {
  return db
    .prepare('SELECT user_id, fid, ytype FROM live_visits WHERE live_id = ? ORDER BY id')
    .all(liveId) as {
    user_id: number
    fid: string
    ytype: number
  }[]
}

/** One registration per viewer and project: a second one updates the first. */
export function saveRegistration(db: Db, r: RegistrationInput, now = Date.now()): void {
  // The upsert needs a unique index on (user_id, company_code). `created_at` is left out of the
  // update: saved at 1000 and again at 2000, the row keeps its id and `created_at` 1000 and gets
  // `updated_at` 2000.
  db.prepare(
    `INSERT INTO live_registrations (user_id, company_code, anchor_uid, tel, name, card_id, sex, broker_tel, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, company_code) DO UPDATE SET
       anchor_uid = excluded.anchor_uid, tel = excluded.tel, name = excluded.name, card_id = excluded.card_id,
       sex = excluded.sex, broker_tel = excluded.broker_tel, updated_at = excluded.updated_at`,
  ).run(r.userId, r.companyCode, r.anchorUid, r.tel, r.name, r.cardId, r.sex, r.brokerTel, now, now)
}

export function registrationOf(db: Db, userId: number, companyCode: string): RegistrationRow | undefined {
  return db
    .prepare('SELECT * FROM live_registrations WHERE user_id = ? AND company_code = ?')
    .get(userId, companyCode) as RegistrationRow | undefined
}

export function saveAccusation(db: Db, a: AccusationInput, now = Date.now()): number {
  const r = db
    .prepare(
      'INSERT INTO accusations (user_id, ytype, xtype, business_id, content, picture, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(a.userId, a.ytype, a.xtype, a.businessId, a.content, a.picture, now)
  return Number(r.lastInsertRowid)
}

/**
 * Both values are needed to name the target, since `businessId` is an id within the kind that
 * `ytype` gives.
 */
export function accusationsAbout(db: Db, ytype: number, businessId: string): AccusationRow[] {
  return db
    .prepare('SELECT * FROM accusations WHERE ytype = ? AND business_id = ? ORDER BY id')
    .all(ytype, businessId) as AccusationRow[]
}

/** Whether this user has broadcast a live of this project: the only sales person a viewer can register with. */
export function broadcastIn(db: Db, anchorUid: string, companyCode: string): boolean {
  // A live in whatever state counts, an ended one too, as the query does not look at `state`.
  return (
    db
      .prepare('SELECT 1 FROM lives WHERE anchor_uid = ? AND company_code = ? LIMIT 1')
      .get(anchorUid, companyCode) !== undefined
  )
}

/**
 * The pictures of complaints within their retention. A complaint older than that keeps its
 * record but lets go of its picture, which is then removed.
 */
export const complaintPicturesInUse: UploadUse = ({ db, now, config }) => {
  // Has to run before the select below, or expired pictures would still be listed as in use. A
  // complaint aged exactly the retention keeps its picture, as the comparison is strict.
  db.prepare("UPDATE accusations SET picture = '' WHERE created_at < ? AND picture != ''").run(
    now - config.complaintRetentionMs,
  )
  return (
    db.prepare("SELECT picture FROM accusations WHERE picture LIKE '/uploads/%'").all() as {
      picture: string
    }[]
  ).map((r) => r.picture)
}
