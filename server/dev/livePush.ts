import type { FastifyInstance } from 'fastify'
import { createHash, timingSafeEqual } from 'node:crypto'
import * as v from 'valibot'
import {
  DEFAULT_PUSH_STREAM,
  PUSH_APP_NAME,
  PUSH_STREAM_NAME,
  parsePushAddress,
  pushRoomId,
  pushUserId,
  type PushAddress,
} from '../../contract/live-push'
import { fail, ok } from '../lib/envelope'
import '../lib/instance'
import { bearerToken } from '../lib/route'
import { staffBySession } from '../domains/console/store'
import { signUserSig } from '../lib/usersig'

/*
 * The development stand-in of the streaming service the anchor push page sends to. A push address
 * carries its own authority, as on the real service: txSecret = md5(key + stream + txTime), txTime
 * the expiry in unix seconds (hexadecimal). A valid address gets a signature for the stream's
 * publisher in the room service, so the picture and sound go through the dev rooms; the console
 * watches the stream there.
 */

/** How long an address handed out by the development service stays valid. */
export const PUSH_ADDRESS_TTL_S = 24 * 3600

export function pushSecret(key: string, stream: string, txTime: string): string {
  return createHash('md5')
    .update(key + stream + txTime)
    .digest('hex')
}

/** A signed push address for the stream, valid until `expiresAt` (unix seconds). */
export function signPushAddress(
  key: string,
  host: string,
  app: string,
  stream: string,
  expiresAt: number,
): string {
  const txTime = expiresAt.toString(16).toUpperCase().padStart(8, '0')
  return `rtmp://${host}/${app}/${stream}?txSecret=${pushSecret(key, stream, txTime)}&txTime=${txTime}`
}

export type PushCheck =
  { ok: true; address: PushAddress } | { ok: false; reason: 'malformed' | 'signature' | 'expired' }

export function checkPushAddress(key: string, url: string, nowMs = Date.now()): PushCheck {
  const address = parsePushAddress(url)
  if (!address) return { ok: false, reason: 'malformed' }
  const want = Buffer.from(pushSecret(key, address.stream, address.txTime), 'hex')
  const given = Buffer.from(address.txSecret.toLowerCase(), 'hex')
  if (given.length !== want.length || !timingSafeEqual(given, want)) return { ok: false, reason: 'signature' }
  if (parseInt(address.txTime, 16) * 1000 <= nowMs) return { ok: false, reason: 'expired' }
  return { ok: true, address }
}

const APP_NAME = v.pipe(v.string(), v.regex(PUSH_APP_NAME))
const STREAM_NAME = v.pipe(v.string(), v.regex(PUSH_STREAM_NAME))

export async function livePushDevRoutes(app: FastifyInstance): Promise<void> {
  const key = app.config.secrets.livePush

  // what the streaming service's console would hand an anchor: an address signed in advance
  app.get('/dev/live-push/address', async (req) => {
    const q = v.safeParse(
      v.object({
        app: v.optional(APP_NAME, DEFAULT_PUSH_STREAM.app),
        stream: v.optional(STREAM_NAME, DEFAULT_PUSH_STREAM.stream),
      }),
      req.query ?? {},
    )
    if (!q.success) return fail('app/stream 参数错误')
    const expiresAt = Math.floor(Date.now() / 1000) + PUSH_ADDRESS_TTL_S
    const host = req.headers.host ?? '127.0.0.1'
    return ok({
      url: signPushAddress(key, host, q.output.app, q.output.stream, expiresAt),
      roomId: pushRoomId(q.output.app, q.output.stream),
      userId: pushUserId(q.output.app, q.output.stream),
      expiresAt: expiresAt * 1000,
    })
  })

  // a pusher starting: the address is its only credential
  app.post('/dev/live-push/publish', { bodyLimit: 4 * 1024 }, async (req) => {
    const { url } = (req.body ?? {}) as Record<string, unknown>
    if (typeof url !== 'string' || url.length > 1000) return fail('url 参数错误')
    const check = checkPushAddress(key, url)
    if (!check.ok) return fail(check.reason === 'expired' ? '推流地址已过期' : '推流地址无效')
    const { app: application, stream } = check.address
    const userId = pushUserId(application, stream)
    return ok({
      roomId: pushRoomId(application, stream),
      userId,
      userSig: signUserSig(userId, app.config.secrets.userSig),
    })
  })

  // the console watches a stream under a name of its own, so its staff account keeps its other rooms
  app.post('/dev/live-push/watch', async (req, reply) => {
    const staff = staffBySession(app.db, bearerToken(req))
    if (!staff) {
      reply.code(401)
      return fail('请先登录控制台', 401)
    }
    const userId = `watch_${staff.uid}`
    return ok({ userId, userSig: signUserSig(userId, app.config.secrets.userSig) })
  })
}
