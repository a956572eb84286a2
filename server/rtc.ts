/*
 * Every frame a socket delivers goes through one path: it is measured, rate limited, parsed and
 * validated, then handled, and the answer goes back under the request's own id. A connection has
 * to log in before it can enter a room, and has to be a member before it can publish or signal.
 * The hub's state lives in memory only: the open connections, the current connection of each user,
 * and the members of each room. Kicks, cut-offs and shutdown all end in the same disconnect, which
 * keeps those three in step. The plugin at the end supplies the database checks and ties the hub
 * to the server.
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { WebSocket } from 'ws'
import * as v from 'valibot'
import {
  CLOSE,
  CODE,
  isLoopbackCandidate,
  rtcRequest,
  type RtcRequest,
  type RtcServerFrame,
  type RtcWireMember,
} from '../contract/sockets'
import type Database from 'better-sqlite3'
import { sigRefusal, userSigsRevokedAt, verifyUserSig } from './live/usersig'
import { mayEnterRoom, mayPublishIn } from './live/repo'
import { isPushPublisher } from '../contract/live-push'
import { RESET, SIGNED_OUT, attachSocket, ensureWebsocket, type Peer } from './im'

/*
 * Signalling of the real-time rooms. Media goes between the browsers over WebRTC, one peer
 * connection per publisher and receiver; this service keeps the rooms' members, says who
 * publishes what, and relays offers, answers and loopback candidates.
 */

interface Conn {
  peer: Peer
  userId: string | null
  /**
   * The one room the connection is in; entering another leaves this one first.
   */
  room: string | null
  /**
   * Set by disconnect; from then on receive, send and cutOff do nothing for this connection.
   */
  closed: boolean
  tokens: number
  refilledAt: number
}

/**
 * The connection is kept with the member so that frames can reach it and so that member() can tell
 * whose entry this is.
 */
interface RoomMember extends RtcWireMember {
  conn: Conn
  mode: 'live' | 'rtc'
}

/**
 * A reply with `cut` is sent first and the connection closed after it, so the client still learns
 * why.
 */
type Reply = { code: number; desc: string; data?: unknown; cut?: { code: number; reason: string } }
const OK: Reply = { code: CODE.ok, desc: 'ok' }

/** Signalling carries SDP, so frames are larger and come in bursts while a connection forms. */
const RTC_LIMITS = { frameBytes: 80 * 1024, ratePerSecond: 100, burst: 400 }

export class RtcHub {
  private readonly conns = new Set<Conn>()
  /**
   * User id to the connection that logged in last; a user has one at a time.
   */
  private readonly sessions = new Map<string, Conn>()
  /**
   * Room id to user id to member. A room exists only while it has members: enter creates it, exit
   * deletes it with the last one.
   */
  private readonly rooms = new Map<string, Map<string, RoomMember>>()
  private readonly now: () => number

  constructor(
    private readonly opts: {
      secret: string
      now?: () => number
      /** Whether a user may send in a room (as a live's anchor, or in a voice room); everyone when left out. */
      mayPublish?: (roomId: string, userId: string, mode: 'live' | 'rtc') => boolean
      /** Whether a user may be in a room at all, listening only (a voice room is private); everyone when left out. */
      mayEnter?: (roomId: string, userId: string) => boolean
      /** Time (ms) at or before which the user's signatures are refused (the last sign-out); none when left out. */
      sigsRevokedAt?: (userId: string) => number
    },
  ) {
    this.now = opts.now ?? Date.now
  }

  connect(peer: Peer): Conn {
    const conn: Conn = {
      peer,
      userId: null,
      room: null,
      closed: false,
      tokens: RTC_LIMITS.burst,
      refilledAt: this.now(),
    }
    this.conns.add(conn)
    return conn
  }

  receive(conn: Conn, raw: string, bytes: number): void {
    if (conn.closed) return
    if (bytes > RTC_LIMITS.frameBytes) return this.cutOff(conn, CLOSE.tooLarge, 'message too large')
    const t = this.now()
    // The bucket refills with elapsed time and never exceeds the burst: from empty, 500 ms give
    // back 50 messages, and 4 seconds or more give the full 400.
    conn.tokens = Math.min(
      RTC_LIMITS.burst,
      conn.tokens + ((t - conn.refilledAt) / 1000) * RTC_LIMITS.ratePerSecond,
    )
    conn.refilledAt = t
    if (conn.tokens < 1) return this.cutOff(conn, CLOSE.tooMany, 'too many messages')
    conn.tokens -= 1
    let body: unknown
    try {
      body = JSON.parse(raw)
    } catch {
      return this.cutOff(conn, CLOSE.badFrame, 'frame is not JSON')
    }
    const parsed = v.safeParse(rtcRequest, body)
    if (!parsed.success) {
      // A malformed request that still carries a numeric id gets an error reply and the connection
      // lives on; without an id no reply could be matched, so it is cut off.
      const rid = typeof body === 'object' && body !== null ? (body as { id?: unknown }).id : undefined
      if (typeof rid === 'number')
        return this.send(conn, { t: 'reply', id: rid, code: CODE.badRequest, desc: 'bad request' })
      return this.cutOff(conn, CLOSE.badFrame, 'bad frame')
    }
    // Frames that handle sends itself go out before this reply: someone entering a room gets the
    // member list first, then the ok.
    const { cut, ...answer } = this.handle(conn, parsed.output)
    this.send(conn, { t: 'reply', id: parsed.output.id, ...answer })
    if (cut) this.cutOff(conn, cut.code, cut.reason)
  }

  disconnect(conn: Conn): void {
    // Makes a second call for the same connection harmless.
    if (!this.conns.delete(conn)) return
    conn.closed = true
    this.exit(conn)
    // After a login elsewhere the entry already belongs to the newer connection and must stay.
    if (conn.userId && this.sessions.get(conn.userId) === conn) this.sessions.delete(conn.userId)
  }

  /** Who is in a room, and what they publish. */
  roomMembers(roomId: string): RtcWireMember[] {
    return [...(this.rooms.get(roomId)?.values() ?? [])].map(wire)
  }

  closeAll(): void {
    for (const conn of [...this.conns]) {
      conn.peer.close(1001, 'server closing')
      this.disconnect(conn)
    }
  }

  /** Cuts off the user's connections: the account signed out, its signature no longer holds. */
  signOut(userId: string): void {
    for (const conn of [...this.conns])
      if (conn.userId === userId) this.cutOff(conn, CLOSE.badSig, SIGNED_OUT)
  }

  /** Forgets everything (the data was reset): every connection is cut off, the rooms go. */
  reset(): void {
    // With the rooms gone first, the exit within each cut-off finds no member, so no leave frames
    // go to people who are being cut off themselves.
    this.rooms.clear()
    for (const conn of [...this.conns]) {
      conn.room = null
      this.cutOff(conn, CLOSE.badSig, RESET)
    }
    this.sessions.clear()
  }

  private handle(conn: Conn, req: RtcRequest): Reply {
    if (req.op === 'ping') return OK
    if (req.op === 'login') {
      // Checked on a repeated login too, so a connection already logged in is also cut when it
      // presents a signature that no longer holds.
      const check = verifyUserSig(
        req.userId,
        req.userSig,
        this.opts.secret,
        this.now(),
        this.opts.sigsRevokedAt?.(req.userId),
      )
      if (!check.ok) {
        const desc = sigRefusal(check.reason)
        return { code: CODE.badSig, desc, cut: { code: CLOSE.badSig, reason: desc } }
      }
      if (conn.userId === req.userId) return OK
      if (conn.userId) return { code: CODE.forbidden, desc: 'already logged in as another user' }
      conn.userId = req.userId
      const previous = this.sessions.get(req.userId)
      // The new connection is recorded before the old one is disconnected, otherwise disconnect
      // would delete the user's entry. The kicked frame has to precede disconnect, since send
      // drops frames for a closed connection.
      this.sessions.set(req.userId, conn)
      if (previous && previous !== conn) {
        this.send(previous, { t: 'kicked', reason: 'logged in elsewhere' })
        previous.peer.close(CLOSE.kicked, 'logged in elsewhere')
        this.disconnect(previous)
      }
      return OK
    }
    const uid = conn.userId
    if (!uid) return { code: CODE.notLoggedIn, desc: 'not logged in' }
    switch (req.op) {
      case 'enter': {
        // In a voice room everyone sends, whatever role was asked for; in a live only the anchor
        // does.
        const sends = req.mode === 'rtc' || req.role === 'anchor'
        if (sends && this.opts.mayPublish && !this.opts.mayPublish(req.roomId, uid, req.mode)) {
          return {
            code: CODE.forbidden,
            desc: req.mode === 'rtc' ? 'not a party of this voice room' : 'not an anchor of this live',
          }
        }
        if (this.opts.mayEnter && !this.opts.mayEnter(req.roomId, uid))
          return { code: CODE.forbidden, desc: 'not a party of this room' }
        let room = this.rooms.get(req.roomId)
        // publishers send to every member, so one entering in the other mode would get a call's sound as a viewer
        const other = [...(room?.values() ?? [])].find((m) => m.conn !== conn && m.mode !== req.mode)
        if (other)
          return {
            code: CODE.forbidden,
            desc: `this room is a ${other.mode === 'rtc' ? 'voice room' : 'live'}`,
          }
        // Reached only when every check has passed, so a refused enter leaves the member in the
        // room they were in.
        if (conn.room) this.exit(conn)
        // Looked up again because exit may just have deleted it: a lone member entering the same
        // room again would otherwise join a map that `rooms` no longer holds.
        room = this.rooms.get(req.roomId)
        if (!room) {
          room = new Map()
          this.rooms.set(req.roomId, room)
        }
        // Taken before the newcomer is added, so their own entry is not in the list they receive.
        const others = [...room.values()]
        const me: RoomMember = {
          conn,
          userId: uid,
          role: req.role,
          mode: req.mode,
          audio: false,
          video: false,
        }
        room.set(uid, me)
        conn.room = req.roomId
        this.send(conn, { t: 'members', roomId: req.roomId, mode: req.mode, list: others.map(wire) })
        for (const o of others) this.send(o.conn, { t: 'enter', member: wire(me) })
        return OK
      }
      case 'exit':
        this.exit(conn)
        return OK
      case 'publish': {
        const me = this.member(conn)
        if (!me) return { code: CODE.notMember, desc: 'not in a room' }
        // Switching both off is allowed to anyone in the room; only turning something on needs a
        // sender.
        if ((req.audio || req.video) && !mayPublish(me))
          return { code: CODE.forbidden, desc: 'an audience member does not publish' }
        me.audio = req.audio
        me.video = req.video
        for (const o of this.rooms.get(conn.room!)!.values())
          if (o !== me) this.send(o.conn, { t: 'state', member: wire(me) })
        return OK
      }
      case 'signal': {
        const me = this.member(conn)
        const room = conn.room ? this.rooms.get(conn.room) : undefined
        const target = room?.get(req.to)
        // `pub` names the publisher of the connection being set up. When A publishes to B, A
        // offers with pub A, B answers with pub A, and candidates from either side carry pub A.
        if (!me || !target || target === me)
          return { code: CODE.notMember, desc: 'no such member in the room' }
        // offers come from the publisher of the connection, answers from its receiver
        if (req.kind === 'offer' && (req.pub !== uid || !mayPublish(me)))
          return { code: CODE.forbidden, desc: 'not a publisher' }
        if (req.kind === 'answer' && req.pub !== req.to)
          return { code: CODE.forbidden, desc: 'answer goes to the publisher' }
        // Matters for candidates, which both ends send: B may not send A one for a connection
        // published by C.
        if (req.pub !== uid && req.pub !== req.to)
          return { code: CODE.forbidden, desc: 'not a party of that connection' }
        if (req.kind === 'candidate') {
          if (!req.candidate) return { code: CODE.badRequest, desc: 'candidate missing' }
          // Answered with the ok code although nothing is relayed, so the sender sees no failure.
          if (!isLoopbackCandidate(req.candidate.candidate))
            return { code: CODE.ok, desc: 'dropped: only loopback candidates travel' }
        }
        if ((req.kind === 'offer' || req.kind === 'answer') && !req.sdp)
          return { code: CODE.badRequest, desc: 'sdp missing' }
        // `from` is the logged-in user, not something the request states.
        this.send(target.conn, {
          t: 'signal',
          from: uid,
          pub: req.pub,
          kind: req.kind,
          sdp: req.sdp,
          candidate: req.candidate,
        })
        return OK
      }
    }
  }

  private member(conn: Conn): RoomMember | undefined {
    if (!conn.room || !conn.userId) return undefined
    const m = this.rooms.get(conn.room)?.get(conn.userId)
    // Entries are keyed by user, so the connection is compared as well.
    return m?.conn === conn ? m : undefined
  }

  private exit(conn: Conn): void {
    // Read before `room` is cleared, because member() needs it.
    const me = this.member(conn)
    const roomId = conn.room
    conn.room = null
    if (!me || !roomId) return
    const room = this.rooms.get(roomId)!
    // Removed before the loop, so the one leaving gets no leave frame.
    room.delete(me.userId)
    for (const o of room.values()) this.send(o.conn, { t: 'leave', userId: me.userId })
    if (room.size === 0) this.rooms.delete(roomId)
  }

  private send(conn: Conn, frame: RtcServerFrame): void {
    if (!conn.closed) conn.peer.send(JSON.stringify(frame))
  }

  private cutOff(conn: Conn, code: number, reason: string): void {
    if (conn.closed) return
    // Has to come before disconnect, which marks the connection closed and silences send.
    this.send(conn, { t: 'error', code, desc: reason })
    conn.peer.close(code, reason)
    this.disconnect(conn)
  }
}

function mayPublish(m: RoomMember): boolean {
  return m.mode === 'rtc' || m.role === 'anchor'
}

/**
 * Copies just the four public fields: `conn` must not reach JSON.stringify, and the mode travels
 * separately.
 */
function wire(m: RoomMember | RtcWireMember): RtcWireMember {
  return { userId: m.userId, role: m.role, audio: m.audio, video: m.video }
}

declare module 'fastify' {
  interface FastifyInstance {
    rtc: RtcHub
  }
}

/** The room signalling service at `/ws/rtc`; `app.rtc` is its hub. */
export const rtcService = fp(
  async (app: FastifyInstance, opts: { secret: string; db?: Database.Database }) => {
    // Awaited first because the route below relies on websocket support.
    await ensureWebsocket(app)
    const db = opts.db
    const hub = new RtcHub({
      secret: opts.secret,
      mayPublish: db
        ? (room, uid, mode) =>
            mayPublishIn(db, room, uid, mode) || (mode === 'live' && isPushPublisher(room, uid))
        : undefined,
      mayEnter: db ? (room, uid) => mayEnterRoom(db, room, uid) : undefined,
      sigsRevokedAt: db ? (uid) => userSigsRevokedAt(db, uid) : undefined,
    })
    app.decorate('rtc', hub)
    app.get('/ws/rtc', { websocket: true }, (socket: WebSocket) => attachSocket(hub, socket))
    // preClose runs before Fastify waits for open connections, which these long-lived sockets
    // would otherwise hold up.
    app.addHook('preClose', async () => hub.closeAll())
  },
  { name: 'velmo-rtc' },
)
