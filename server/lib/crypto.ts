import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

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

/*
 * A password hash takes ~50 ms of CPU and 16 MB. Run on the main thread it stalls every other
 * request; run unbounded on the worker pool it takes all of that pool, which file reads and
 * writes share. So hashes run off the main thread, at most this many at once; the others wait.
 */
export const MAX_CONCURRENT_HASHES = 2

/** A counting gate: at most `limit` holders at once, the others waiting in arrival order. */
export class Gate {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(readonly limit: number) {}

  /** Holders now, and callers waiting for a place. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length }
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((go) => this.waiting.push(go))
    else this.running++
    try {
      return await job()
    } finally {
      // the place passes straight to the next in line, so a newcomer cannot slip ahead of it
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

export const hashGate = new Gate(MAX_CONCURRENT_HASHES)

function scryptAsync(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return hashGate.run(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password, salt, length, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  )
}

const format = (salt: Buffer, hash: Buffer) =>
  `scrypt$${salt.toString('base64url')}$${hash.toString('base64url')}`

/** A salted scrypt hash of a password: `scrypt$<salt>$<hash>`, both base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await scryptAsync(password, salt, KEY_LENGTH))
}

/**
 * `hashPassword` on the calling thread, for the demo content only: a seed runs inside one
 * synchronous transaction, before the server takes requests (or on a development reset).
 */
export function hashPasswordNow(password: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(password, salt, KEY_LENGTH))
}

/**
 * Whether a password matches a stored hash. Reads `scrypt$<salt>$<hash>` (base64url) and the
 * console accounts' earlier `scrypt:<salt>:<hash>` (hex); anything else matches nothing.
 */
export async function passwordMatches(stored: string, password: string): Promise<boolean> {
  const parsed = parseHash(stored)
  if (!parsed) return false
  const got = await scryptAsync(password, parsed.salt, parsed.hash.length)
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
