import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db/index'
import { hashToken, newToken } from '../../lib/crypto'

/*
 * A WeChat sign-in that finds no account hands its device a bind ticket: a short-lived proof,
 * signed by the backend, that this device has just been authorised by that WeChat. A later SMS
 * sign-in ties the WeChat to the phone account only with the ticket, once; an open id alone is
 * anyone's to send, and would let a stranger's account catch the owner's next WeChat sign-in.
 */

export const BIND_TICKET_TTL_MS = 30 * 60_000

const b64 = (s: string | Buffer) => Buffer.from(s).toString('base64url')
const mac = (secret: string, payload: string) => createHmac('sha256', secret).update(payload).digest()

/** `<payload>.<hmac>`: the open id, the expiry (ms) and a nonce that makes each ticket one of a kind. */
export function issueBindTicket(secret: string, openId: string, now = Date.now()): string {
  const payload = b64(JSON.stringify({ o: openId, e: now + BIND_TICKET_TTL_MS, n: newToken(12) }))
  return `${payload}.${b64(mac(secret, payload))}`
}

type Claims = { o: string; e: number; n: string }

function readTicket(secret: string, ticket: string): Claims | null {
  const [payload, sig, more] = ticket.split('.')
  if (!payload || !sig || more !== undefined) return null
  const want = mac(secret, payload)
  const got = Buffer.from(sig, 'base64url')
  if (got.length !== want.length || !timingSafeEqual(got, want)) return null
  try {
    const c = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<Claims>
    return typeof c.o === 'string' && typeof c.e === 'number' && typeof c.n === 'string'
      ? (c as Claims)
      : null
  } catch {
    return null
  }
}

/**
 * Uses up a ticket: true only when it is the backend's, names this open id, has not expired and
 * has not been used. Run it in the transaction that binds, so a failed bind leaves it unused.
 */
export function redeemBindTicket(
  db: Db,
  secret: string,
  ticket: string,
  openId: string,
  now = Date.now(),
): boolean {
  const claims = ticket ? readTicket(secret, ticket) : null
  if (!claims || claims.o !== openId || claims.e <= now) return false
  db.prepare('DELETE FROM wechat_bind_tickets_used WHERE expires_at <= ?').run(now)
  const used = db
    .prepare('INSERT OR IGNORE INTO wechat_bind_tickets_used (nonce_hash, expires_at) VALUES (?, ?)')
    .run(hashToken(claims.n), claims.e)
  return used.changes === 1
}
