import type Database from 'better-sqlite3'
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

/*
 * Rooms: a live broadcast or a voice room. Their ids come from one sequence, since a room's id is
 * also its chat group id and its real-time room id.
 */

export const LIVE_STATE = { scheduled: 0, onAir: 1, ended: 2 } as const
export const AGENT_STATE = { online: 1, busy: 2 } as const
export type StaffRole = 'anchor' | 'agent'

export interface LiveRow {
  id: number
  anchor_uid: string
  company_code: string
  title: string
  cover: string
  live_type: string
  state: number
  started_at: number | null
  ended_at: number | null
}

export interface LiveAgentRow {
  live_id: number
  uid: string
  state: number
  updated_at: number
}

export interface VoiceRoomRow {
  id: number
  live_id: number | null
  agent_uid: string
  customer_uid: string
  created_at: number
  closed_at: number | null
}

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

/** Owner of a room's chat group: a live's anchor or a voice room's agent. */
export function roomOwner(db: Database.Database, roomId: string): string | null {
  if (!/^\d+$/.test(roomId)) return null
  const row = db
    .prepare('SELECT owner_uid FROM rooms WHERE id = ? AND closed_at IS NULL')
    .get(Number(roomId)) as { owner_uid: string } | undefined
  return row?.owner_uid ?? null
}

/**
 * Who may send picture or sound in a room: in a live on air, the staff of its project (the
 * anchor, a second broadcaster); in a voice room, its agent and its customer. Nobody else, and
 * nobody in a room the database does not know or that has ended.
 */
export function mayPublishIn(
  db: Database.Database,
  roomId: string,
  uid: string,
  mode: 'live' | 'rtc',
): boolean {
  if (!/^\d+$/.test(roomId)) return false
  const id = Number(roomId)
  if (mode === 'live') {
    const live = db
      .prepare('SELECT company_code FROM lives WHERE id = ? AND state = ?')
      .get(id, LIVE_STATE.onAir) as { company_code: string } | undefined
    if (!live) return false
    return (
      db.prepare('SELECT 1 FROM staff WHERE uid = ? AND company_code = ?').get(uid, live.company_code) !==
      undefined
    )
  }
  const room = db
    .prepare('SELECT agent_uid, customer_uid FROM voice_rooms WHERE id = ? AND closed_at IS NULL')
    .get(id) as { agent_uid: string; customer_uid: string } | undefined
  return room !== undefined && (room.agent_uid === uid || room.customer_uid === uid)
}

/**
 * Who may be in a room at all, even without sending: a voice room is a private call, so only its
 * two parties, while it is open; any other room admits everyone (a live's viewers).
 */
export function mayEnterRoom(db: Database.Database, roomId: string, uid: string): boolean {
  if (!/^\d+$/.test(roomId)) return true
  const room = db.prepare('SELECT kind FROM rooms WHERE id = ?').get(Number(roomId)) as
    { kind: string } | undefined
  if (room?.kind !== 'voice') return true
  return mayPublishIn(db, roomId, uid, 'rtc')
}

function newRoom(db: Database.Database, kind: 'live' | 'voice', owner: string, now: number): number {
  const r = db
    .prepare('INSERT INTO rooms (kind, owner_uid, created_at) VALUES (?, ?, ?)')
    .run(kind, owner, now)
  return Number(r.lastInsertRowid)
}

export function startLive(
  db: Database.Database,
  p: {
    anchorUid: string
    companyCode: string
    title: string
    cover?: string
    liveType?: string
    now?: number
  },
): LiveRow {
  const now = p.now ?? Date.now()
  return db.transaction(() => {
    const id = newRoom(db, 'live', p.anchorUid, now)
    db.prepare(
      `INSERT INTO lives (id, anchor_uid, company_code, title, cover, live_type, state, started_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, p.anchorUid, p.companyCode, p.title, p.cover ?? '', p.liveType || '公开', LIVE_STATE.onAir, now)
    return getLive(db, id)!
  })()
}

export function getLive(db: Database.Database, id: number): LiveRow | undefined {
  return db.prepare('SELECT * FROM lives WHERE id = ?').get(id) as LiveRow | undefined
}

/** Lives on air, newest first; of one project when `companyCode` is given. */
export function onAirLives(db: Database.Database, companyCode?: string): LiveRow[] {
  if (companyCode) {
    return db
      .prepare('SELECT * FROM lives WHERE state = ? AND company_code = ? ORDER BY started_at DESC, id DESC')
      .all(LIVE_STATE.onAir, companyCode) as LiveRow[]
  }
  return db
    .prepare('SELECT * FROM lives WHERE state = ? ORDER BY started_at DESC, id DESC')
    .all(LIVE_STATE.onAir) as LiveRow[]
}

/** Ends a live and its agents' presence; false when it was not on air. */
export function endLive(db: Database.Database, id: number, now = Date.now()): boolean {
  return db.transaction(() => {
    const r = db
      .prepare('UPDATE lives SET state = ?, ended_at = ? WHERE id = ? AND state = ?')
      .run(LIVE_STATE.ended, now, id, LIVE_STATE.onAir)
    if (r.changes === 0) return false
    db.prepare('UPDATE rooms SET closed_at = ? WHERE id = ?').run(now, id)
    db.prepare('DELETE FROM live_agents WHERE live_id = ?').run(id)
    return true
  })()
}

/** Sets an agent online or busy in a live, or takes them off it with `null`. */
export function setAgentState(
  db: Database.Database,
  liveId: number,
  uid: string,
  state: number | null,
  now = Date.now(),
): void {
  if (state === null) {
    db.prepare('DELETE FROM live_agents WHERE live_id = ? AND uid = ?').run(liveId, uid)
    return
  }
  db.prepare(
    `INSERT INTO live_agents (live_id, uid, state, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (live_id, uid) DO UPDATE SET state = excluded.state, updated_at = excluded.updated_at`,
  ).run(liveId, uid, state, now)
}

/** The agents present in a live, in the order they came, with the names they show. */
export function liveAgents(
  db: Database.Database,
  liveId: number,
): (LiveAgentRow & { name: string; tx: string })[] {
  return db
    .prepare(
      `SELECT a.live_id, a.uid, a.state, a.updated_at, u.name, u.tx
       FROM live_agents a JOIN users u ON u.uid = a.uid
       WHERE a.live_id = ? ORDER BY a.rowid`,
    )
    .all(liveId) as (LiveAgentRow & { name: string; tx: string })[]
}

export function openVoiceRoom(
  db: Database.Database,
  p: { agentUid: string; customerUid: string; liveId: number | null; now?: number },
): VoiceRoomRow {
  const now = p.now ?? Date.now()
  return db.transaction(() => {
    const id = newRoom(db, 'voice', p.agentUid, now)
    db.prepare(
      'INSERT INTO voice_rooms (id, live_id, agent_uid, customer_uid, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(id, p.liveId, p.agentUid, p.customerUid, now)
    return db.prepare('SELECT * FROM voice_rooms WHERE id = ?').get(id) as VoiceRoomRow
  })()
}

export function getVoiceRoom(db: Database.Database, id: number): VoiceRoomRow | undefined {
  return db.prepare('SELECT * FROM voice_rooms WHERE id = ?').get(id) as VoiceRoomRow | undefined
}

export function closeVoiceRoom(db: Database.Database, id: number, now = Date.now()): boolean {
  return db.transaction(() => {
    const r = db
      .prepare('UPDATE voice_rooms SET closed_at = ? WHERE id = ? AND closed_at IS NULL')
      .run(now, id)
    if (r.changes === 0) return false
    db.prepare('UPDATE rooms SET closed_at = ? WHERE id = ?').run(now, id)
    return true
  })()
}

// ---- staff accounts of the console ----

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return `scrypt:${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`
}

export function checkPassword(password: string, stored: string): boolean {
  const [kind, saltHex, hashHex] = stored.split(':')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const want = Buffer.from(hashHex, 'hex')
  const got = scryptSync(password, Buffer.from(saltHex, 'hex'), want.length)
  return timingSafeEqual(got, want)
}

/** Makes an existing user a console account. */
export function addStaff(
  db: Database.Database,
  s: { uid: string; role: StaffRole; companyCode: string; password: string },
): void {
  db.prepare(
    `INSERT INTO staff (uid, role, company_code, password_hash) VALUES (?, ?, ?, ?)
     ON CONFLICT (uid) DO UPDATE SET role = excluded.role, company_code = excluded.company_code, password_hash = excluded.password_hash`,
  ).run(s.uid, s.role, s.companyCode, hashPassword(s.password))
}

export function staffByUid(db: Database.Database, uid: string): StaffRow | undefined {
  return db
    .prepare(`SELECT ${STAFF_COLUMNS} FROM staff s JOIN users u ON u.uid = s.uid WHERE s.uid = ?`)
    .get(uid) as StaffRow | undefined
}

/** Staff of a project, anchors first. */
export function projectStaff(db: Database.Database, companyCode: string): StaffRow[] {
  return db
    .prepare(
      `SELECT ${STAFF_COLUMNS} FROM staff s JOIN users u ON u.uid = s.uid WHERE s.company_code = ? ORDER BY s.role, u.id`,
    )
    .all(companyCode) as StaffRow[]
}

/** The staff account whose phone number and password match. */
export function staffLogin(db: Database.Database, tel: string, password: string): StaffRow | undefined {
  const row = db
    .prepare(
      `SELECT ${STAFF_COLUMNS}, s.password_hash FROM staff s JOIN users u ON u.uid = s.uid WHERE u.tel = ?`,
    )
    .get(tel) as (StaffRow & { password_hash: string }) | undefined
  // a hash is computed even for an unknown number, so timing does not tell which numbers are staff
  const ok = checkPassword(password, row?.password_hash ?? (dummyHash ??= hashPassword('not a password')))
  if (!row || !ok) return undefined
  const { password_hash: _, ...staff } = row
  return staff
}

let dummyHash: string | undefined

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

/** A new console session; only the token's hash is kept. */
export function newStaffSession(
  db: Database.Database,
  uid: string,
  ttlMs = 12 * 3600 * 1000,
  now = Date.now(),
): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('DELETE FROM staff_sessions WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO staff_sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    uid,
    now,
    now + ttlMs,
  )
  return token
}

export function staffBySession(db: Database.Database, token: string, now = Date.now()): StaffRow | undefined {
  const row = db
    .prepare('SELECT uid FROM staff_sessions WHERE token_hash = ? AND expires_at > ?')
    .get(tokenHash(token), now) as { uid: string } | undefined
  return row ? staffByUid(db, row.uid) : undefined
}

export function endStaffSession(db: Database.Database, token: string): void {
  db.prepare('DELETE FROM staff_sessions WHERE token_hash = ?').run(tokenHash(token))
}
