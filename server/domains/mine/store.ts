import type { Db } from '../../db/index'

// What the mine tab changes of the signed-in account.

/** The account's picture: a path under /uploads/. */
export function setAvatar(db: Db, userId: number, path: string): void {
  db.prepare('UPDATE users SET tx = ? WHERE id = ?').run(path, userId)
}
