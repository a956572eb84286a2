import { createHmac, timingSafeEqual } from 'node:crypto'
import { deflateSync, inflateSync } from 'node:zlib'

/*
 * The vendor's user signature (its "TLS" signature, version 2) for the chat and real-time room
 * services: a JSON document with the user, the application, the issue time and the validity in
 * seconds, and an HMAC-SHA256 over those lines under the application's secret key; deflated and
 * written in base64 with `*`, `-` and `_` for `+`, `/` and `=`. A private room's key is the same
 * document with a binary "user buffer" naming the room and the rights, signed with it.
 */

export interface TlsSigInput {
  sdkAppId: number
  userId: string
  /** Seconds since the epoch. */
  time: number
  /** Seconds the signature stays valid. */
  expire: number
  /** A private room's user buffer (see `privateMapBuffer`). */
  userBuf?: Buffer
}

const escape = (b64: string) => b64.replace(/\+/g, '*').replace(/\//g, '-').replace(/=/g, '_')
const unescape = (text: string) => text.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=')

function content(i: TlsSigInput, userBuf64: string | undefined): string {
  let text =
    `TLS.identifier:${i.userId}\n` +
    `TLS.sdkappid:${i.sdkAppId}\n` +
    `TLS.time:${i.time}\n` +
    `TLS.expire:${i.expire}\n`
  if (userBuf64 !== undefined) text += `TLS.userbuf:${userBuf64}\n`
  return text
}

function mac(key: string, i: TlsSigInput, userBuf64: string | undefined): string {
  return createHmac('sha256', key).update(content(i, userBuf64)).digest('base64')
}

export function signTlsSig(key: string, i: TlsSigInput): string {
  const userBuf64 = i.userBuf?.toString('base64')
  const doc: Record<string, string | number> = {
    'TLS.ver': '2.0',
    'TLS.identifier': i.userId,
    'TLS.sdkappid': i.sdkAppId,
    'TLS.expire': i.expire,
    'TLS.time': i.time,
  }
  if (userBuf64 !== undefined) doc['TLS.userbuf'] = userBuf64
  doc['TLS.sig'] = mac(key, i, userBuf64)
  return escape(deflateSync(Buffer.from(JSON.stringify(doc))).toString('base64'))
}

export type TlsSigRead =
  | { ok: true; sdkAppId: number; userId: string; time: number; expire: number; userBuf?: Buffer }
  | { ok: false }

/** Reads and checks a signature under `key`; never throws on malformed input. */
export function readTlsSig(key: string, sig: string): TlsSigRead {
  if (typeof sig !== 'string' || sig.length === 0 || sig.length > 2048) return { ok: false }
  let doc: Record<string, unknown>
  try {
    // a signature inflates to a few hundred bytes; anything that grows past that is no signature
    const raw = inflateSync(Buffer.from(unescape(sig), 'base64'), { maxOutputLength: 8192 })
    const parsed: unknown = JSON.parse(raw.toString('utf8'))
    if (typeof parsed !== 'object' || parsed === null) return { ok: false }
    doc = parsed as Record<string, unknown>
  } catch {
    return { ok: false }
  }
  const userId = doc['TLS.identifier']
  const sdkAppId = Number(doc['TLS.sdkappid'])
  const time = Number(doc['TLS.time'])
  const expire = Number(doc['TLS.expire'])
  const given = doc['TLS.sig']
  const userBuf64 = doc['TLS.userbuf']
  if (
    doc['TLS.ver'] !== '2.0' ||
    typeof userId !== 'string' ||
    typeof given !== 'string' ||
    !Number.isSafeInteger(sdkAppId) ||
    !Number.isSafeInteger(time) ||
    !Number.isSafeInteger(expire) ||
    (userBuf64 !== undefined && typeof userBuf64 !== 'string')
  )
    return { ok: false }
  const input: TlsSigInput = { sdkAppId, userId, time, expire }
  const want = Buffer.from(mac(key, input, userBuf64), 'base64')
  const got = Buffer.from(given, 'base64')
  if (got.length !== want.length || !timingSafeEqual(got, want)) return { ok: false }
  return {
    ok: true,
    sdkAppId,
    userId,
    time,
    expire,
    ...(userBuf64 !== undefined ? { userBuf: Buffer.from(userBuf64, 'base64') } : {}),
  }
}

/** Rights of a private room's key, as bits: all eight (enter, create, send and receive sound and pictures). */
export const ALL_ROOM_RIGHTS = 0xff

/**
 * The user buffer of a private room's key: version (1 with a room name, 0 with a room number),
 * the user id with its length, the application id, the room number, the key's end in seconds since
 * the epoch, the rights and the account type (0), all big-endian; then the room name with its
 * length when the room goes by name.
 */
export function privateMapBuffer(p: {
  userId: string
  sdkAppId: number
  roomId: number | string
  /** Seconds since the epoch. */
  until: number
  rights?: number
}): Buffer {
  const user = Buffer.from(p.userId, 'utf8')
  const named = typeof p.roomId === 'string'
  const room = named ? Buffer.from(p.roomId as string, 'utf8') : Buffer.alloc(0)
  const buf = Buffer.alloc(1 + 2 + user.length + 20 + (named ? 2 + room.length : 0))
  let at = buf.writeUInt8(named ? 1 : 0, 0)
  at = buf.writeUInt16BE(user.length, at)
  at += user.copy(buf, at)
  at = buf.writeUInt32BE(p.sdkAppId >>> 0, at)
  at = buf.writeUInt32BE(named ? 0 : (p.roomId as number) >>> 0, at)
  at = buf.writeUInt32BE(p.until >>> 0, at)
  at = buf.writeUInt32BE((p.rights ?? ALL_ROOM_RIGHTS) >>> 0, at)
  at = buf.writeUInt32BE(0, at)
  if (named) {
    at = buf.writeUInt16BE(room.length, at)
    room.copy(buf, at)
  }
  return buf
}

/** What a private room's user buffer says; null when it is not one. */
export function readPrivateMapBuffer(
  buf: Buffer,
): { userId: string; sdkAppId: number; roomId: number | string; until: number; rights: number } | null {
  try {
    const named = buf.readUInt8(0) === 1
    const userLength = buf.readUInt16BE(1)
    const userId = buf.subarray(3, 3 + userLength).toString('utf8')
    let at = 3 + userLength
    const sdkAppId = buf.readUInt32BE(at)
    const roomNumber = buf.readUInt32BE(at + 4)
    const until = buf.readUInt32BE(at + 8)
    const rights = buf.readUInt32BE(at + 12)
    at += 20
    let roomId: number | string = roomNumber
    if (named) {
      const roomLength = buf.readUInt16BE(at)
      roomId = buf.subarray(at + 2, at + 2 + roomLength).toString('utf8')
    }
    return { userId, sdkAppId, roomId, until, rights }
  } catch {
    return null
  }
}
