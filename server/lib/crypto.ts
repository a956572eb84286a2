import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

/*
 * Secrets the backend keeps only as hashes: bearer tokens and one-time codes (a fast hash of a
 * long random value is enough), and passwords a person chose (salted scrypt, slow on purpose).
 */

/** A new random token: `bytes` random bytes (default 32), base64url. */
export function newToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

/** What is stored of a token or one-time code: its SHA-256, hex. A copied database grants nothing. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

const KEY_LENGTH = 32

/** A salted scrypt hash of a password: `scrypt$<salt>$<hash>`, both base64url. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('base64url')}$${scryptSync(password, salt, KEY_LENGTH).toString('base64url')}`
}

/**
 * Whether a password matches a stored hash. Reads `scrypt$<salt>$<hash>` (base64url) and the
 * console accounts' earlier `scrypt:<salt>:<hash>` (hex); anything else matches nothing.
 */
export function passwordMatches(stored: string, password: string): boolean {
  const parsed = parseHash(stored)
  if (!parsed) return false
  const got = scryptSync(password, parsed.salt, parsed.hash.length)
  return timingSafeEqual(got, parsed.hash)
}

function parseHash(stored: string): { salt: Buffer; hash: Buffer } | null {
  const modern = /^scrypt\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/.exec(stored)
  const earlier = /^scrypt:([0-9a-f]+):([0-9a-f]+)$/i.exec(stored)
  const [salt, hash] = modern
    ? [Buffer.from(modern[1], 'base64url'), Buffer.from(modern[2], 'base64url')]
    : earlier
      ? [Buffer.from(earlier[1], 'hex'), Buffer.from(earlier[2], 'hex')]
      : []
  if (!salt || !hash || salt.length === 0 || hash.length === 0) return null
  return { salt, hash }
}
