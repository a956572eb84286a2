import { createHmac, timingSafeEqual } from 'node:crypto'

/** How long a signature stays valid: one week, so a long visit never has to sign again. */
export const USER_SIG_TTL_S = 7 * 24 * 3600

const b64 = (buf: Buffer | string) => Buffer.from(buf).toString('base64url')

function mac(secret: string, payload: string): Buffer {
  return createHmac('sha256', secret).update(payload).digest()
}

/** A signature text binding `userId` to its issue time (ms) and expiry (s), `<payload>.<hmac>`, both base64url. */
export function signUserSig(
  userId: string,
  secret: string,
  opts: { ttlS?: number; now?: number } = {},
): string {
  const now = opts.now ?? Date.now()
  const exp = Math.floor(now / 1000) + (opts.ttlS ?? USER_SIG_TTL_S)
  const payload = b64(JSON.stringify({ u: userId, i: now, e: exp }))
  return `${payload}.${b64(mac(secret, payload))}`
}

export type SigCheck =
  | { ok: true; issuedAt: number; expiresAt: number }
  | { ok: false; reason: 'invalid' | 'expired' | 'mismatch' | 'revoked' }

/**
 * Checks a signature for `userId`; never throws on malformed input. One issued at or before
 * `revokedAt` (ms; the user's last sign-out) is refused although it has not expired.
 */
export function verifyUserSig(
  userId: string,
  sig: string,
  secret: string,
  now = Date.now(),
  revokedAt = 0,
): SigCheck {
  if (typeof sig !== 'string' || sig.length > 1024) return { ok: false, reason: 'invalid' }
  const dot = sig.indexOf('.')
  if (dot <= 0 || dot !== sig.lastIndexOf('.')) return { ok: false, reason: 'invalid' }
  const payload = sig.slice(0, dot)
  const given = Buffer.from(sig.slice(dot + 1), 'base64url')
  const want = mac(secret, payload)
  if (given.length !== want.length || !timingSafeEqual(given, want)) return { ok: false, reason: 'invalid' }
  let body: unknown
  try {
    body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))
  } catch {
    return { ok: false, reason: 'invalid' }
  }
  if (typeof body !== 'object' || body === null) return { ok: false, reason: 'invalid' }
  const { u, i, e } = body as { u?: unknown; i?: unknown; e?: unknown }
  if (typeof u !== 'string' || typeof i !== 'number' || typeof e !== 'number')
    return { ok: false, reason: 'invalid' }
  if (u !== String(userId)) return { ok: false, reason: 'mismatch' }
  if (e * 1000 <= now) return { ok: false, reason: 'expired' }
  if (i <= revokedAt) return { ok: false, reason: 'revoked' }
  return { ok: true, issuedAt: i, expiresAt: e * 1000 }
}

/** What a chat or room service answers for a refused signature. */
export function sigRefusal(reason: Exclude<SigCheck, { ok: true }>['reason']): string {
  if (reason === 'expired') return 'userSig expired'
  if (reason === 'revoked') return 'userSig revoked'
  return 'invalid userSig'
}

/**
 * Waits until the clock has passed `at`, so a signature issued after the caller answers is
 * stamped later than a revocation made at `at`.
 */
export async function clockPast(at: number): Promise<void> {
  while (Date.now() <= at) await new Promise((resolve) => setTimeout(resolve, 1))
}
