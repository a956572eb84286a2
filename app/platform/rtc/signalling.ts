import {
  CLOSE,
  LOOPBACK_ONLY,
  rtcProtocol,
  type CandidatePolicy,
  type Outgoing,
  type RtcNotice,
  type RtcRequestInput,
} from '@contract/sockets'
import { Connection, type ConnectionOptions, type FieldsOf, type SocketFactory } from '@/platform/socket'

/*
 * Signalling: the socket to the room service, who this member is there, the room it is in, and
 * how both are restored on a new socket after a drop.
 */

export interface RoomEntry {
  roomId: string
  /** 'live': publishers are the anchors; 'rtc': every member publishes. */
  mode: 'live' | 'rtc'
  role: 'anchor' | 'audience'
  privateMapKey?: string
}

export interface SignallingOptions {
  /** The signalling socket's address, read when dialling. */
  url: () => string
  createSocket?: SocketFactory
  heartbeat?: ConnectionOptions<typeof rtcProtocol>['heartbeat']
  reconnect?: ConnectionOptions<typeof rtcProtocol>['reconnect']
}

type Protocol = typeof rtcProtocol

export function createSignalling(
  options: SignallingOptions,
  on: {
    /** A notice of the room this member is in (or a cut-off, which comes in any case). */
    notice: (f: RtcNotice) => void
    /** A new socket replaces a dropped one; the service took this member out of the room with it. */
    reconnect: () => void
    /** What is published now, sent again after a reconnection; null when nothing is. */
    published: () => { audio: boolean; video: boolean } | null
    /** The socket closed for good while in a room. */
    error: (code: number, reason: string) => void
    /** The socket opened (true) or dropped (false) while in a room. */
    link?: (up: boolean) => void
  },
) {
  let creds: { userId: string; userSig: string } | null = null
  let room: RoomEntry | null = null
  // the service says which candidates it relays; the others are not even sent
  let candidates: CandidatePolicy = LOOPBACK_ONLY

  const conn = new Connection({
    protocol: rtcProtocol,
    url: options.url,
    createSocket: options.createSocket,
    heartbeat: options.heartbeat,
    reconnect: options.reconnect,
    // after these, dialling again would only be refused again
    finalCodes: Object.values(CLOSE),
    onReconnect: on.reconnect,
    restore: () => {
      if (!creds || !room) return []
      const frames: Outgoing<RtcRequestInput>[] = [
        { op: 'login', ...creds },
        { op: 'enter', ...room },
      ]
      const published = on.published()
      if (published) frames.push({ op: 'publish', ...published })
      return frames
    },
    onFrame: (f) => {
      // out of every room, what is still on its way from the last one (members, offers) is dropped
      if (!room && f.t !== 'kicked') return
      on.notice(f)
    },
    onStatus: (s) => {
      if (room) on.link?.(s === 'OPEN')
    },
    onClosed: ({ code, reason }) => {
      if (code !== 1000 && room) on.error(code, reason || 'signalling closed')
    },
  })

  return {
    /** This member's user id; empty before the first login. */
    me: () => creds?.userId ?? '',
    room: () => room,
    open: () => conn.status === 'OPEN',
    /** The candidates the service relays. */
    candidates: () => candidates,
    async login(userId: string, userSig: string) {
      creds = { userId, userSig }
      const r = await conn.request('login', creds)
      if (r.code === 0 && r.data) candidates = r.data.candidates
      return r
    },
    /** Enters a room; the room is taken as this member's at once, so what comes for it is not dropped. */
    enter(entry: RoomEntry) {
      room = entry
      return conn.request('enter', entry)
    },
    /** Out of the room, whether the service is told now (the socket is open) or not. */
    leave(tell: boolean) {
      room = null
      if (tell) void conn.request('exit')
    },
    publish(state: { audio: boolean; video: boolean }) {
      return conn.request('publish', state)
    },
    signal(fields: FieldsOf<Protocol, 'signal'>) {
      void conn.request('signal', fields)
    },
    close: () => conn.close(),
  }
}

export type Signalling = ReturnType<typeof createSignalling>
