import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './db/index'
import type { UserRow } from './user-store'

// Only the token's hash is stored: a copied database file grants no session.
const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

/** Opens a session for the user and gives its bearer token (32 random bytes, base64url). */
export function createSession(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    userId,
    Date.now(),
  )
  return token
}

/** The user a token belongs to, or null for an empty, unknown or revoked token. */
export function userForToken(db: Db, token: string): UserRow | null {
  if (!token) return null
  const row = db
    .prepare(
      'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.revoked = 0',
    )
    .get(hashToken(token)) as UserRow | undefined
  return row ?? null
}

/** Ends a session; true when the token named a live one. */
export function revokeToken(db: Db, token: string): boolean {
  if (!token) return false
  return (
    db.prepare('UPDATE sessions SET revoked = 1 WHERE token_hash = ? AND revoked = 0').run(hashToken(token))
      .changes > 0
  )
}
