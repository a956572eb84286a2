import { createHmac, timingSafeEqual } from 'node:crypto'
import { privateMapBuffer, readPrivateMapBuffer, readTlsSig, signTlsSig } from './tlsSig'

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
 * Waits until the clock has passed `at` by a whole step of the signatures' issue times (1 ms, or
 * 1000 ms for the vendor's, which count seconds), so a signature issued after the caller answers
 * is stamped later than a revocation made at `at`.
 */
export async function clockPast(at: number, stepMs = 1): Promise<void> {
  const end = Math.floor(at / stepMs) * stepMs + stepMs - 1
  while (Date.now() <= end) await new Promise((resolve) => setTimeout(resolve, Math.min(50, stepMs)))
}

// ---- the two formats: the development one above, and the vendor's ----

export type UserSigFormat = 'dev' | 'vendor'

/** How long a private room's key lets its holder in. */
export const ROOM_KEY_TTL_S = 6 * 3600

/** The user signatures and private room keys of one format, as the backend issues and checks them. */
export interface UserSigs {
  readonly format: UserSigFormat
  /**
   * Milliseconds of the format's issue times: a sign-out waits until the clock has passed its own
   * step (`clockPast(at, stepMs)`), so a signature issued afterwards is stamped later than it.
   */
  readonly stepMs: number
  sign(userId: string, opts?: { now?: number; ttlS?: number }): string
  verify(userId: string, sig: string, now?: number, revokedAt?: number): SigCheck
  /** The key of a private room for one of its parties. */
  roomKey(userId: string, roomId: number, opts?: { now?: number; ttlS?: number }): string
  verifyRoomKey(userId: string, roomId: number, key: string, now?: number): boolean
}

export function userSigs(o: { format: UserSigFormat; secret: string; sdkAppId: number }): UserSigs {
  return o.format === 'vendor' ? vendorSigs(o.secret, o.sdkAppId) : devSigs(o.secret)
}

function devSigs(secret: string): UserSigs {
  // a room key is signed apart, so it never passes as a login
  const roomSecret = `${secret}\nroom-key`
  const roomUser = (userId: string, roomId: number) => `${userId}@${roomId}`
  return {
    format: 'dev',
    stepMs: 1,
    sign: (userId, opts) => signUserSig(userId, secret, opts),
    verify: (userId, sig, now, revokedAt) => verifyUserSig(userId, sig, secret, now, revokedAt),
    roomKey: (userId, roomId, opts) =>
      signUserSig(roomUser(userId, roomId), roomSecret, { ttlS: ROOM_KEY_TTL_S, ...opts }),
    verifyRoomKey: (userId, roomId, key, now) =>
      verifyUserSig(roomUser(userId, roomId), key, roomSecret, now).ok,
  }
}

function vendorSigs(key: string, sdkAppId: number): UserSigs {
  const seconds = (now: number | undefined) => Math.floor((now ?? Date.now()) / 1000)
  return {
    format: 'vendor',
    stepMs: 1000,
    sign: (userId, opts) =>
      signTlsSig(key, { sdkAppId, userId, time: seconds(opts?.now), expire: opts?.ttlS ?? USER_SIG_TTL_S }),
    verify(userId, sig, now = Date.now(), revokedAt = 0) {
      const read = readTlsSig(key, sig)
      // a room key is no login
      if (!read.ok || read.sdkAppId !== sdkAppId || read.userBuf) return { ok: false, reason: 'invalid' }
      if (read.userId !== String(userId)) return { ok: false, reason: 'mismatch' }
      const expiresAt = (read.time + read.expire) * 1000
      if (expiresAt <= now) return { ok: false, reason: 'expired' }
      if (read.time * 1000 <= revokedAt) return { ok: false, reason: 'revoked' }
      return { ok: true, issuedAt: read.time * 1000, expiresAt }
    },
    roomKey(userId, roomId, opts) {
      const time = seconds(opts?.now)
      const expire = opts?.ttlS ?? ROOM_KEY_TTL_S
      const userBuf = privateMapBuffer({ userId, sdkAppId, roomId, until: time + expire })
      return signTlsSig(key, { sdkAppId, userId, time, expire, userBuf })
    },
    verifyRoomKey(userId, roomId, roomKey, now = Date.now()) {
      const read = readTlsSig(key, roomKey)
      if (!read.ok || !read.userBuf || read.userId !== String(userId) || read.sdkAppId !== sdkAppId)
        return false
      const buf = readPrivateMapBuffer(read.userBuf)
      return (
        buf !== null &&
        buf.userId === String(userId) &&
        buf.sdkAppId === sdkAppId &&
        buf.roomId === roomId &&
        buf.until * 1000 > now
      )
    },
  }
}
