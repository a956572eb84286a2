import type { Db } from '../../db/index'
import type { UploadUse } from '../../lib/uploadKeeper'

// What the mine tab changes of the signed-in account.

/** The account's picture: a path under /uploads/. */
export function setAvatar(db: Db, userId: number, path: string): void {
  db.prepare('UPDATE users SET tx = ? WHERE id = ?').run(path, userId)
}

/** The uploaded pictures accounts show as their avatar. */
export const avatarsInUse: UploadUse = ({ db }) =>
  (db.prepare("SELECT tx FROM users WHERE tx LIKE '/uploads/%'").all() as { tx: string }[]).map((r) => r.tx)
