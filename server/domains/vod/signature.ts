import { createHmac, timingSafeEqual } from 'node:crypto'

/** How long an upload signature stays valid: two hours, enough for a slow upload of every file of a post. */
export const VOD_SIGNATURE_TTL_MS = 2 * 3600 * 1000

/** Whom a signature was issued to: the account's row id and its creation time, so a reseeded id does not match. */
export interface VodSigner {
  id: number
  created_at: number
}

const b64 = (buf: Buffer | string) => Buffer.from(buf).toString('base64url')
const mac = (secret: string, payload: string): Buffer => createHmac('sha256', secret).update(payload).digest()

/** `<payload>.<hmac>`, both base64url; the payload names the user and the expiry. */
export function signVodSignature(
  user: VodSigner,
  secret: string,
  opts: { procedure?: string; now?: number; ttlMs?: number } = {},
): string {
  const now = opts.now ?? Date.now()
  const payload = b64(
    JSON.stringify({
      u: user.id,
      c: user.created_at,
      p: opts.procedure ?? '',
      e: now + (opts.ttlMs ?? VOD_SIGNATURE_TTL_MS),
    }),
  )
  return `${payload}.${b64(mac(secret, payload))}`
}

export type VodSignatureCheck =
  { ok: true; userId: number; createdAt: number } | { ok: false; reason: 'invalid' | 'expired' }

/** Reads a signature; never throws on malformed input. */
export function verifyVodSignature(sig: string, secret: string, now = Date.now()): VodSignatureCheck {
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
  const { u, c, e } = body as { u?: unknown; c?: unknown; e?: unknown }
  if (!Number.isInteger(u) || typeof c !== 'number' || typeof e !== 'number')
    return { ok: false, reason: 'invalid' }
  if (e <= now) return { ok: false, reason: 'expired' }
  return { ok: true, userId: u as number, createdAt: c }
}
