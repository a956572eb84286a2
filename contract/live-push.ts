/*
 * The anchor push page's streaming address, as the streaming service reads it:
 * rtmp://<push host>/<application>/<stream>?txSecret=<32 hex>&txTime=<8 hex>, the secret signing
 * the stream and the expiry (txTime, unix seconds in hexadecimal). In development the backend plays
 * that service: a push goes through its room service, in a room named by application and stream.
 */

export interface PushAddress {
  host: string
  app: string
  stream: string
  txSecret: string
  txTime: string
}

/** Names of an application and a stream; short enough that a room id fits the room service. */
export const PUSH_APP_NAME = /^[A-Za-z0-9_-]{1,16}$/
export const PUSH_STREAM_NAME = /^[A-Za-z0-9_-]{1,40}$/

/** The parts of a push address, or null when it is not one. */
export function parsePushAddress(raw: string): PushAddress | null {
  let url: URL
  try {
    url = new URL(raw.trim())
  } catch {
    return null
  }
  if (url.protocol !== 'rtmp:' && url.protocol !== 'rtmps:') return null
  const parts = url.pathname.split('/').filter(Boolean)
  if (parts.length !== 2 || !PUSH_APP_NAME.test(parts[0]) || !PUSH_STREAM_NAME.test(parts[1])) return null
  const txSecret = url.searchParams.get('txSecret') ?? ''
  const txTime = url.searchParams.get('txTime') ?? ''
  if (!/^[0-9a-fA-F]{32}$/.test(txSecret) || !/^[0-9a-fA-F]{8}$/.test(txTime)) return null
  return { host: url.host, app: parts[0], stream: parts[1], txSecret, txTime }
}

/** The room a stream is published in. */
export function pushRoomId(app: string, stream: string): string {
  return `push:${app}/${stream}`
}

/** Whether a room id names a stream's room (`pushRoomId`), not a live's or a voice room's. */
export function isPushRoomId(id: unknown): id is string {
  if (typeof id !== 'string' || !id.startsWith('push:')) return false
  const [app, stream, ...rest] = id.slice('push:'.length).split('/')
  return rest.length === 0 && PUSH_APP_NAME.test(app ?? '') && PUSH_STREAM_NAME.test(stream ?? '')
}

/** Who publishes a stream in its room: the room's own name, which no account can have. */
export function pushUserId(app: string, stream: string): string {
  return pushRoomId(app, stream)
}

/** Whether `uid` is the publisher of the stream that room `roomId` carries. */
export function isPushPublisher(roomId: string, uid: string): boolean {
  return roomId.startsWith('push:') && uid === roomId
}

/** The stream the anchor push page sends to unless its address names another. */
export const DEFAULT_PUSH_STREAM = { app: 'live', stream: 'online' } as const
