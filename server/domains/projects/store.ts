import { CHINA_OFFSET_MS } from '../../../contract/chinaTime'
import { keptUntilWrite, type Db } from '../../db/index'
import { hashPassword, passwordMatches } from '../../lib/crypto'

// Projects, their media and facts, follows and live bookings. Every value reaches SQL as a bound parameter. `+?`: see
// server/db/index.ts.

export interface ProjectRow {
  id: number
  company_code: string
  title: string
  cover: string
  address: string
  price: string
  isf: number
  sort: number
  created_at: number
}

/**
 * A project as the lists show it: `state` 1 a live open, 2 a playback to watch, 0 neither;
 * `has_playback` whether it has a playback beside an open live (shown when the live's anchor is away).
 * Only the columns the lists show: each column of each row costs.
 */
export interface ProjectListRow extends Pick<
  ProjectRow,
  'company_code' | 'title' | 'cover' | 'address' | 'price' | 'isf'
> {
  state: number
  has_playback: number
  is_follow: number
}

const LISTED = 'p.company_code, p.title, p.cover, p.address, p.price, p.isf'

export interface NewProject {
  companyCode: string
  title: string
  cover?: string
  address?: string
  price?: string
  isf?: boolean
  sort?: number
  now?: number
}

/** Texts of a project's facts page, by the names the app reads. */
export const FACT_COLUMNS = {
  label: 'label',
  slAddress: 'sl_address',
  louDong: 'lou_dong',
  hxArea: 'hx_area',
  kaiPanDate: 'kai_pan_date',
  jiaoFangDate: 'jiao_fang_date',
  areaCovered: 'area_covered',
  area: 'area',
  plot: 'plot',
  greening: 'greening',
  parkingLot: 'parking_lot',
  alias: 'alias',
  features: 'features',
  price: 'price',
  totalPrice: 'total_price',
  yType: 'y_type',
  buildingType: 'building_type',
  bdstand: 'bdstand',
  cqYears: 'cq_years',
  developers: 'developers',
  areaLocation: 'area_location',
  address: 'address',
} as const

export type FactName = keyof typeof FACT_COLUMNS
export type Facts = Record<FactName, string>

export const LIVE_ON_AIR = 1
export const LIVE_ENDED = 2

// Derived from the lives table so the badge never claims a live that is not there.
const HAS_PLAYBACK = `EXISTS (SELECT 1 FROM lives l WHERE l.company_code = p.company_code AND l.state = ${LIVE_ENDED} AND l.playback_url <> '')`
const STATE = `CASE
    WHEN EXISTS (SELECT 1 FROM lives l WHERE l.company_code = p.company_code AND l.state = ${LIVE_ON_AIR}) THEN 1
    WHEN ${HAS_PLAYBACK} THEN 2
    ELSE 0 END`

export function addProject(db: Db, p: NewProject): ProjectRow {
  const r = db
    .prepare(
      `INSERT INTO projects (company_code, title, cover, address, price, isf, sort, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      p.companyCode,
      p.title,
      p.cover ?? '',
      p.address ?? '',
      p.price ?? '',
      p.isf ? 1 : 0,
      p.sort ?? 0,
      p.now ?? Date.now(),
    )
  return db.prepare('SELECT * FROM projects WHERE id = ?').get(Number(r.lastInsertRowid)) as ProjectRow
}

export function projectByCode(db: Db, code: string): ProjectRow | null {
  return keptUntilWrite(
    db,
    ['projectByCode', code],
    () =>
      (db.prepare('SELECT * FROM projects WHERE company_code = ?').get(code) as ProjectRow | undefined) ??
      null,
  )
}

/** `%` and `_` in a keyword are meant literally. */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

export interface Paging {
  page: number
  rows: number
}

const offset = ({ page, rows }: Paging): number => (page - 1) * rows

/** Projects in list order, those whose name holds `keyword` when it is not empty. */
export function listProjects(db: Db, userId: number, keyword: string, paging: Paging): ProjectListRow[] {
  const key = ['listProjects', userId, keyword, paging.rows, offset(paging)]
  return keptUntilWrite(
    db,
    key,
    () =>
      db
        .prepare(
          `SELECT ${LISTED}, ${STATE} AS state, ${HAS_PLAYBACK} AS has_playback,
              EXISTS (SELECT 1 FROM project_follows f WHERE f.project_id = p.id AND f.user_id = +?) AS is_follow
         FROM projects p
        WHERE +? = '' OR p.title LIKE ? ESCAPE '\\'
        ORDER BY p.sort, p.id
        LIMIT +? OFFSET +?`,
        )
        .all(userId, keyword, likePattern(keyword), paging.rows, offset(paging)) as ProjectListRow[],
  )
}

/** The user's followed projects, the latest followed first. */
export function followedProjects(db: Db, userId: number, paging: Paging): ProjectListRow[] {
  return keptUntilWrite(
    db,
    ['followedProjects', userId, paging.rows, offset(paging)],
    () =>
      db
        .prepare(
          `SELECT ${LISTED}, ${STATE} AS state, ${HAS_PLAYBACK} AS has_playback, 1 AS is_follow
         FROM project_follows f JOIN projects p ON p.id = f.project_id
        WHERE f.user_id = +?
        ORDER BY f.created_at DESC, f.rowid DESC
        LIMIT +? OFFSET +?`,
        )
        .all(userId, paging.rows, offset(paging)) as ProjectListRow[],
  )
}

/** Follows or unfollows; gives whether the user follows the project afterwards. */
export function toggleFollow(db: Db, userId: number, projectId: number, now = Date.now()): boolean {
  return db.transaction(() => {
    const removed = db
      .prepare('DELETE FROM project_follows WHERE user_id = ? AND project_id = ?')
      .run(userId, projectId)
    if (removed.changes > 0) return false
    db.prepare('INSERT INTO project_follows (user_id, project_id, created_at) VALUES (?, ?, ?)').run(
      userId,
      projectId,
      now,
    )
    return true
  })()
}

const FACT_SELECT = Object.entries(FACT_COLUMNS)
  .map(([name, column]) => `COALESCE(f.${column}, '') AS ${name}`)
  .join(', ')

export function projectFacts(db: Db, projectId: number): Facts {
  return db
    .prepare(
      `SELECT ${FACT_SELECT} FROM projects p LEFT JOIN project_facts f ON f.project_id = p.id WHERE p.id = ?`,
    )
    .get(projectId) as Facts
}

export function setFacts(db: Db, projectId: number, facts: Partial<Facts>): void {
  const names = Object.keys(FACT_COLUMNS) as FactName[]
  // column names come from the fixed table above, the values are bound
  db.prepare(
    `INSERT OR REPLACE INTO project_facts (project_id, ${names.map((n) => FACT_COLUMNS[n]).join(', ')})
     VALUES (?, ${names.map(() => '?').join(', ')})`,
  ).run(projectId, ...names.map((n) => facts[n] ?? ''))
}

export interface VideoRow {
  id: number
  ytype: number
  title: string
  cover: string
  url: string
  created_at: number
}

export function addVideo(
  db: Db,
  projectId: number,
  v: { ytype: number; title: string; cover?: string; url: string; now?: number },
): void {
  db.prepare(
    'INSERT INTO project_videos (project_id, ytype, title, cover, url, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(projectId, v.ytype, v.title, v.cover ?? '', v.url, v.now ?? Date.now())
}

/** A project's videos, newest first; of one category unless `ytype` is -1. */
export function listVideos(db: Db, projectId: number, ytype: number, paging: Paging): VideoRow[] {
  return keptUntilWrite(
    db,
    ['listVideos', projectId, ytype, paging.rows, offset(paging)],
    () =>
      db
        .prepare(
          `SELECT id, ytype, title, cover, url, created_at FROM project_videos
        WHERE project_id = +? AND (+? = -1 OR ytype = +?)
        ORDER BY created_at DESC, id DESC
        LIMIT +? OFFSET +?`,
        )
        .all(projectId, ytype, ytype, paging.rows, offset(paging)) as VideoRow[],
  )
}

export interface AlbumRow {
  id: number
  title: string
  created_at: number
  pictures: string[]
}

export function addAlbum(
  db: Db,
  projectId: number,
  a: { title: string; pictures: readonly string[]; now?: number },
): void {
  const r = db
    .prepare('INSERT INTO project_albums (project_id, title, created_at) VALUES (?, ?, ?)')
    .run(projectId, a.title, a.now ?? Date.now())
  const add = db.prepare('INSERT INTO project_album_pictures (album_id, img_path, sort) VALUES (?, ?, ?)')
  a.pictures.forEach((path, i) => add.run(Number(r.lastInsertRowid), path, i))
}

/** A project's albums, newest first, each with its pictures in order. */
export function listAlbums(db: Db, projectId: number): AlbumRow[] {
  const albums = db
    .prepare(
      'SELECT id, title, created_at FROM project_albums WHERE project_id = ? ORDER BY created_at DESC, id DESC',
    )
    .all(projectId) as Omit<AlbumRow, 'pictures'>[]
  const pictures = db.prepare(
    'SELECT img_path FROM project_album_pictures WHERE album_id = ? ORDER BY sort, id',
  )
  return albums.map((a) => ({
    ...a,
    pictures: (pictures.all(a.id) as { img_path: string }[]).map((p) => p.img_path),
  }))
}

export interface ProjectLiveRow {
  id: number
  anchor_uid: string
  live_type: string
  title: string
  playback_url: string
  name: string
  tx: string
}

/** A project's lives on air, or its ended lives that have a recording; newest first. */
export function projectLives(
  db: Db,
  companyCode: string,
  state: typeof LIVE_ON_AIR | typeof LIVE_ENDED,
): ProjectLiveRow[] {
  return keptUntilWrite(
    db,
    ['projectLives', companyCode, state],
    () =>
      db
        .prepare(
          `SELECT l.id, l.anchor_uid, l.live_type, l.title, l.playback_url,
              COALESCE(u.name, '') AS name, COALESCE(u.tx, '') AS tx
         FROM lives l LEFT JOIN users u ON u.uid = l.anchor_uid
        WHERE l.company_code = +? AND l.state = +? AND (+? = ${LIVE_ON_AIR} OR l.playback_url <> '')
        ORDER BY COALESCE(l.started_at, 0) DESC, l.id DESC`,
        )
        .all(companyCode, state, state) as ProjectLiveRow[],
  )
}

/** The lives on air of any project, for the lists' badges: just what tells whether their anchor is on air. */
export function livesOnAirAnywhere(db: Db): { id: number; anchor_uid: string; company_code: string }[] {
  return keptUntilWrite(
    db,
    ['livesOnAirAnywhere'],
    () =>
      db.prepare('SELECT id, anchor_uid, company_code FROM lives WHERE state = +?').all(LIVE_ON_AIR) as {
        id: number
        anchor_uid: string
        company_code: string
      }[],
  )
}

export function addStaffMember(db: Db, projectId: number, userId: number, sort = 0): void {
  db.prepare('INSERT OR IGNORE INTO project_staff (project_id, user_id, sort) VALUES (?, ?, ?)').run(
    projectId,
    userId,
    sort,
  )
}

export interface StaffMemberRow {
  uid: string
  name: string
  tx: string
}

/** The project's sales people in their order. */
export function projectStaff(db: Db, projectId: number): StaffMemberRow[] {
  return db
    .prepare(
      `SELECT u.uid, u.name, u.tx FROM project_staff s JOIN users u ON u.id = s.user_id
        WHERE s.project_id = ? ORDER BY s.sort, u.id`,
    )
    .all(projectId) as StaffMemberRow[]
}

/**
 * The user id of the sales person an account id (their mobile number) names: someone on the staff
 * of at least one project, and not `exceptUserId` (the booker). Null for anyone else, registered or not.
 */
export function salesPersonNamed(db: Db, uid: string, exceptUserId: number): number | null {
  const row = db
    .prepare(
      `SELECT u.id FROM users u
        WHERE u.uid = ? AND u.id <> ?
          AND EXISTS (SELECT 1 FROM project_staff s WHERE s.user_id = u.id)`,
    )
    .get(uid, exceptUserId) as { id: number } | undefined
  return row?.id ?? null
}

// Room passwords are kept as salted hashes: only a later check against an entered one needs them.
// No password is kept as no hash, and only no password matches it.

export async function hashRoomPassword(password: string): Promise<string> {
  return password === '' ? '' : hashPassword(password)
}

export async function roomPasswordMatches(stored: string, entered: string): Promise<boolean> {
  if (stored === '') return entered === ''
  return passwordMatches(stored, entered)
}

export interface NewInvitation {
  userId: number
  presenterId: number | null
  liveTime: string
  liveAt: number
  liveType: '公开' | '私密'
  password: string
  reason: string
  now?: number
}

export interface InvitationRow {
  id: number
  user_id: number
  presenter_id: number | null
  live_time: string
  live_at: number
  live_type: string
  psd_hash: string
  reason: string
  created_at: number
}

export async function addInvitation(db: Db, inv: NewInvitation): Promise<InvitationRow> {
  // hashed before the write: nothing waits on the database meanwhile
  const psdHash = await hashRoomPassword(inv.password)
  const r = db
    .prepare(
      `INSERT INTO invitations (user_id, presenter_id, live_time, live_at, live_type, psd_hash, reason, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      inv.userId,
      inv.presenterId,
      inv.liveTime,
      inv.liveAt,
      inv.liveType,
      psdHash,
      inv.reason,
      inv.now ?? Date.now(),
    )
  return db.prepare('SELECT * FROM invitations WHERE id = ?').get(Number(r.lastInsertRowid)) as InvitationRow
}

/** The bookings that name this sales person as presenter, the soonest first, with who booked. */
export function invitationsFor(db: Db, presenterId: number): (InvitationRow & { booker_name: string })[] {
  return db
    .prepare(
      `SELECT i.*, u.name AS booker_name FROM invitations i JOIN users u ON u.id = i.user_id
       WHERE i.presenter_id = ? ORDER BY i.live_at, i.id`,
    )
    .all(presenterId) as (InvitationRow & { booker_name: string })[]
}

export function invitationById(db: Db, id: number): InvitationRow | undefined {
  return db.prepare('SELECT * FROM invitations WHERE id = ?').get(id) as InvitationRow | undefined
}

export function invitationsOf(db: Db, userId: number): InvitationRow[] {
  return db.prepare('SELECT * FROM invitations WHERE user_id = ? ORDER BY id').all(userId) as InvitationRow[]
}

/**
 * The moment a booking's time text names, read as China time: "2024-03-05 09:07:03",
 * "2024-3-5 9:07" (the picker may leave out leading zeros and seconds). NaN when it is no real time.
 */
export function parseLiveTime(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(text.trim())
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0))
  if (h > 23 || mi > 59 || s > 59) return NaN
  const t = Date.UTC(y, mo - 1, d, h, mi, s)
  const back = new Date(t)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return NaN
  return t - CHINA_OFFSET_MS
}
