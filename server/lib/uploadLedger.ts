import type { Db } from '../db/index'

/*
 * The ledger of files accounts uploaded: who, how many bytes, when, and whether the file is gone.
 * A row is written before its file, so a file cut off by a crash is still known and can be swept;
 * rows of removed files stay for the quota's window, since an upload counts against the day it
 * came on even when it was replaced since. Its SQL lives here, beside the keeper (./uploadKeeper),
 * which the domains that take uploads share.
 */

export interface LedgerRow {
  id: number
  user_id: number
  name: string
  bytes: number
  created_at: number
  removed_at: number | null
}

/**
 * Books `bytes` for the user when the uploads of the last `windowMs` leave room under `quota`;
 * the row's id, or null when they do not. One statement after another on one connection, so two
 * uploads at once cannot both take the last room.
 */
export function reserveUpload(
  db: Db,
  r: { userId: number; name: string; bytes: number; quota: number; windowMs: number; now: number },
): number | null {
  return db.transaction(() => {
    const { used } = db
      .prepare(
        'SELECT coalesce(sum(bytes), 0) AS used FROM upload_ledger WHERE user_id = ? AND created_at > ?',
      )
      .get(r.userId, r.now - r.windowMs) as { used: number }
    if (used + r.bytes > r.quota) return null
    const row = db
      .prepare('INSERT INTO upload_ledger (user_id, name, bytes, created_at) VALUES (?, ?, ?, ?)')
      .run(r.userId, r.name, r.bytes, r.now)
    return Number(row.lastInsertRowid)
  })()
}

/** Undoes a booking whose file was never stored. */
export function dropReservation(db: Db, id: number): void {
  db.prepare('DELETE FROM upload_ledger WHERE id = ?').run(id)
}

/** Files of the ledger still on disk, booked before `before` (younger ones may be under way). */
export function liveUploads(db: Db, before: number): LedgerRow[] {
  return db
    .prepare('SELECT * FROM upload_ledger WHERE removed_at IS NULL AND created_at < ? ORDER BY id')
    .all(before) as LedgerRow[]
}

export function uploadNamed(db: Db, name: string): LedgerRow | undefined {
  return db.prepare('SELECT * FROM upload_ledger WHERE name = ?').get(name) as LedgerRow | undefined
}

export function markRemoved(db: Db, name: string, now: number): void {
  db.prepare('UPDATE upload_ledger SET removed_at = ? WHERE name = ? AND removed_at IS NULL').run(now, name)
}

/** Forgets removed files once they no longer count towards any quota. */
export function pruneLedger(db: Db, before: number): void {
  db.prepare('DELETE FROM upload_ledger WHERE removed_at IS NOT NULL AND created_at < ?').run(before)
}
