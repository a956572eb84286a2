import type { Db } from '../../db/index'

/*
 * Private lives: a live booked as private keeps its room password (as a hash) and admits to its
 * chat and its picture only the staff of its project and the accounts that gave the password,
 * each for a while (a pass). Every other room admits as before.
 */

/** How long a right password admits its account to the live. */
export const LIVE_PASS_TTL_MS = 3 * 3600_000

export const PUBLIC_LIVE = '公开'

export interface LiveLock {
  id: number
  company_code: string
  live_type: string
  psd_hash: string
}

/** The live of a room id, with its type and password hash; undefined for any other room or id. */
export function liveLock(db: Db, roomId: string): LiveLock | undefined {
  if (!/^\d{1,12}$/.test(roomId)) return undefined
  return db
    .prepare('SELECT id, company_code, live_type, psd_hash FROM lives WHERE id = ?')
    .get(Number(roomId)) as LiveLock | undefined
}

export const isPrivate = (live: Pick<LiveLock, 'live_type'>): boolean =>
  (live.live_type || PUBLIC_LIVE) !== PUBLIC_LIVE

/** Makes a live private behind a password hash ('' is no password: only an empty entry matches). */
export function lockLive(db: Db, liveId: number, psdHash: string, liveType = '私密'): void {
  db.prepare('UPDATE lives SET live_type = ?, psd_hash = ? WHERE id = ?').run(liveType, psdHash, liveId)
}

export function grantPass(db: Db, liveId: number, uid: string, now = Date.now()): void {
  db.prepare('DELETE FROM live_passes WHERE expires_at <= ?').run(now)
  db.prepare(
    `INSERT INTO live_passes (live_id, uid, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (live_id, uid) DO UPDATE SET expires_at = excluded.expires_at`,
  ).run(liveId, uid, now + LIVE_PASS_TTL_MS)
}

function hasPass(db: Db, liveId: number, uid: string, now: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM live_passes WHERE live_id = ? AND uid = ? AND expires_at > ?')
      .get(liveId, uid, now) !== undefined
  )
}

function staffOf(db: Db, uid: string, companyCode: string): boolean {
  return (
    db.prepare('SELECT 1 FROM staff WHERE uid = ? AND company_code = ?').get(uid, companyCode) !== undefined
  )
}

/** Whether the account must give the password before it watches: a private live, no staff of it, no pass. */
export function needsPassword(db: Db, live: LiveLock, uid: string, now = Date.now()): boolean {
  return isPrivate(live) && !staffOf(db, uid, live.company_code) && !hasPass(db, live.id, uid, now)
}

/** Whether an account may be in a room's chat group or real-time room, as far as a private live goes. */
export function mayWatch(db: Db, roomId: string, uid: string, now = Date.now()): boolean {
  const live = liveLock(db, roomId)
  return !live || !needsPassword(db, live, uid, now)
}
