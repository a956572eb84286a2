import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os'
import type { WebSocket } from 'ws'
import {
  CODE,
  LOOPBACK_ONLY,
  RTC_SIGNAL_LIMITS,
  candidateAllowed,
  rtcRequest,
  type CandidatePolicy,
  type RtcRequest,
  type RtcServerFrame,
  type RtcWireMember,
} from '../../contract/sockets'
import {
  Hub,
  OK,
  attachSocket,
  ensureWebsocket,
  type Conn,
  type HubOptions,
  type HubRequest,
  type Reply,
} from './hub'

/*
 * Signalling of the real-time rooms. Media goes between the browsers over WebRTC, one peer
 * connection per publisher and receiver; this service keeps the rooms' members, says who
 * publishes what, and relays offers, answers and the candidates its policy lets through
 * (loopback only, unless told the machine's own networks).
 */

interface RtcConn extends Conn {
  room: string | null
}

interface RoomMember extends RtcWireMember {
  conn: RtcConn
  mode: 'live' | 'rtc'
}

/** Signalling carries SDP, so frames are larger and come in bursts while a connection forms. */
export const RTC_LIMITS = { frameBytes: RTC_SIGNAL_LIMITS.frameBytes, ratePerSecond: 100, burst: 400 }

/**
 * One peer connection between a publisher and a receiver, as far as the signalling has gone: the
 * publisher offered, and the receiver answered or not. Only what such a connection calls for is
 * relayed: one answer to each offer, from its receiver; candidates along a connection an offer
 * opened, a bounded number per offer; a close of one that exists.
 */
interface Link {
  answered: boolean
  candidates: { fromPublisher: number; fromReceiver: number }
}

export interface RtcHubOptions extends HubOptions {
  /** Whether a user may send in a room (as a live's anchor, or in a voice room); everyone when left out. */
  mayPublish?: (roomId: string, userId: string, mode: 'live' | 'rtc') => boolean
  /** Whether a user may be in a room at all, listening only (a voice room is private); everyone when left out. */
  mayEnter?: (roomId: string, userId: string) => boolean
  /** Whether a private room's key given at entry is this user's for this room; a wrong key is refused. */
  verifyRoomKey?: (roomId: string, userId: string, key: string) => boolean
  /** Which media candidates travel; loopback only when left out. */
  candidates?: CandidatePolicy
}

export class RtcHub extends Hub<RtcConn, RtcRequest, RtcServerFrame> {
  private readonly rooms = new Map<string, Map<string, RoomMember>>()
  /** Peer connections being signalled, by room, then by publisher and receiver. */
  private readonly links = new Map<string, Map<string, Link>>()
  /** When each member who sent in a room last stopped (left, dropped, or turned both off): room → user → ms. */
  private readonly stoppedAt = new Map<string, Map<string, number>>()

  constructor(private readonly opts: RtcHubOptions) {
    super({ ...opts, limits: RTC_LIMITS, request: rtcRequest })
  }

  /** Who is in a room, and what they publish. */
  roomMembers(roomId: string): RtcWireMember[] {
    return [...(this.rooms.get(roomId)?.values() ?? [])].map(wire)
  }

  /**
   * Whether a user sends picture or sound in a room: `true` while they do, else the time (ms) they
   * last stopped, or null when they have not sent there since the service started.
   */
  sending(roomId: string, userId: string): true | number | null {
    const m = this.rooms.get(roomId)?.get(userId)
    if (m && sends(m)) return true
    return this.stoppedAt.get(roomId)?.get(userId) ?? null
  }

  private get candidates(): CandidatePolicy {
    return this.opts.candidates ?? LOOPBACK_ONLY
  }

  // the clients filter their candidates by the same policy
  protected override welcome(): unknown {
    return { candidates: this.candidates }
  }

  protected open(conn: RtcConn): RtcConn {
    return { ...conn, room: null }
  }

  protected release(conn: RtcConn): void {
    this.exit(conn)
  }

  protected forget(): void {
    this.rooms.clear()
    this.links.clear()
    this.stoppedAt.clear()
    for (const conn of this.conns) conn.room = null
  }

  protected handle(conn: RtcConn, uid: string, req: HubRequest<RtcRequest>): Reply {
    switch (req.op) {
      case 'enter': {
        const sends = req.mode === 'rtc' || req.role === 'anchor'
        if (sends && this.opts.mayPublish && !this.opts.mayPublish(req.roomId, uid, req.mode)) {
          return {
            code: CODE.forbidden,
            desc: req.mode === 'rtc' ? 'not a party of this voice room' : 'not an anchor of this live',
          }
        }
        if (this.opts.mayEnter && !this.opts.mayEnter(req.roomId, uid))
          return { code: CODE.forbidden, desc: 'not a party of this room' }
        if (
          req.privateMapKey !== undefined &&
          this.opts.verifyRoomKey &&
          !this.opts.verifyRoomKey(req.roomId, uid, req.privateMapKey)
        )
          return { code: CODE.forbidden, desc: 'invalid privateMapKey' }
        let room = this.rooms.get(req.roomId)
        // publishers send to every member, so one entering in the other mode would get a call's sound as a viewer
        const other = [...(room?.values() ?? [])].find((m) => m.conn !== conn && m.mode !== req.mode)
        if (other)
          return {
            code: CODE.forbidden,
            desc: `this room is a ${other.mode === 'rtc' ? 'voice room' : 'live'}`,
          }
        if (conn.room) this.exit(conn)
        room = this.rooms.get(req.roomId)
        if (!room) {
          room = new Map()
          this.rooms.set(req.roomId, room)
        }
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
        if ((req.audio || req.video) && !mayPublish(me))
          return { code: CODE.forbidden, desc: 'an audience member does not publish' }
        const sent = sends(me)
        me.audio = req.audio
        me.video = req.video
        if (sent && !sends(me)) this.stopped(conn.room!, me.userId)
        for (const o of this.rooms.get(conn.room!)!.values())
          if (o !== me) this.send(o.conn, { t: 'state', member: wire(me) })
        return OK
      }
      case 'signal': {
        const me = this.member(conn)
        const room = conn.room ? this.rooms.get(conn.room) : undefined
        const target = room?.get(req.to)
        if (!me || !target || target === me)
          return { code: CODE.notMember, desc: 'no such member in the room' }
        // offers come from the publisher of the connection, answers from its receiver
        if (req.kind === 'offer' && (req.pub !== uid || !mayPublish(me)))
          return { code: CODE.forbidden, desc: 'not a publisher' }
        if (req.kind === 'answer' && req.pub !== req.to)
          return { code: CODE.forbidden, desc: 'answer goes to the publisher' }
        if (req.pub !== uid && req.pub !== req.to)
          return { code: CODE.forbidden, desc: 'not a party of that connection' }
        if (req.kind === 'candidate') {
          if (!req.candidate) return { code: CODE.badRequest, desc: 'candidate missing' }
          if (!candidateAllowed(req.candidate.candidate, this.candidates))
            return { code: CODE.ok, desc: 'dropped: outside the networks candidates travel on' }
        }
        if ((req.kind === 'offer' || req.kind === 'answer') && !req.sdp)
          return { code: CODE.badRequest, desc: 'sdp missing' }
        const fromPublisher = req.pub === uid
        const refused = this.follow(
          conn.room!,
          req.pub,
          fromPublisher ? req.to : uid,
          req.kind,
          fromPublisher,
        )
        if (refused) return { code: CODE.forbidden, desc: refused }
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

  /** Moves a connection's signalling on by one step; the reason when the step is not one it calls for. */
  private follow(
    roomId: string,
    pub: string,
    receiver: string,
    kind: SignalKind,
    fromPublisher: boolean,
  ): string | null {
    let room = this.links.get(roomId)
    const key = JSON.stringify([pub, receiver])
    const link = room?.get(key)
    switch (kind) {
      case 'offer':
        if (!room) this.links.set(roomId, (room = new Map()))
        // a new offer starts the connection's negotiation again
        room.set(key, { answered: false, candidates: { fromPublisher: 0, fromReceiver: 0 } })
        return null
      case 'answer':
        if (!link || link.answered) return 'no offer to answer'
        link.answered = true
        return null
      case 'candidate': {
        if (!link) return 'no offer opened this connection'
        const side = fromPublisher ? 'fromPublisher' : 'fromReceiver'
        if (link.candidates[side] >= RTC_SIGNAL_LIMITS.candidatesPerOffer) return 'too many candidates'
        link.candidates[side] += 1
        return null
      }
      case 'close':
        if (!link) return 'no such connection'
        room!.delete(key)
        return null
    }
  }

  private member(conn: RtcConn): RoomMember | undefined {
    if (!conn.room || !conn.userId) return undefined
    const m = this.rooms.get(conn.room)?.get(conn.userId)
    return m?.conn === conn ? m : undefined
  }

  private stopped(roomId: string, userId: string): void {
    let room = this.stoppedAt.get(roomId)
    if (!room) {
      room = new Map()
      this.stoppedAt.set(roomId, room)
    }
    room.set(userId, this.now())
  }

  private exit(conn: RtcConn): void {
    const me = this.member(conn)
    const roomId = conn.room
    conn.room = null
    if (!me || !roomId) return
    const room = this.rooms.get(roomId)!
    room.delete(me.userId)
    const links = this.links.get(roomId)
    for (const key of [...(links?.keys() ?? [])])
      if ((JSON.parse(key) as string[]).includes(me.userId)) links!.delete(key)
    if (links?.size === 0 || room.size === 0) this.links.delete(roomId)
    if (sends(me)) this.stopped(roomId, me.userId)
    for (const o of room.values()) this.send(o.conn, { t: 'leave', userId: me.userId })
    if (room.size === 0) this.rooms.delete(roomId)
  }
}

type SignalKind = Extract<RtcRequest, { op: 'signal' }>['kind']
function sends(m: RtcWireMember): boolean {
  return m.audio || m.video
}

function mayPublish(m: RoomMember): boolean {
  return m.mode === 'rtc' || m.role === 'anchor'
}

function wire(m: RoomMember | RtcWireMember): RtcWireMember {
  return { userId: m.userId, role: m.role, audio: m.audio, video: m.video }
}

/**
 * The machine's own IPv4 networks beside loopback, and the local network's host names: what a
 * room service lets through when phones on the same network are to join its rooms.
 */
export function ownNetworks(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): CandidatePolicy {
  const networks = new Set(LOOPBACK_ONLY.networks)
  for (const list of Object.values(interfaces))
    for (const i of list ?? []) if (i.family === 'IPv4' && !i.internal && i.cidr) networks.add(i.cidr)
  return { networks: [...networks], mdns: true }
}

declare module 'fastify' {
  interface FastifyInstance {
    rtc: RtcHub
  }
}

export interface RtcServiceOptions extends Omit<RtcHubOptions, 'now'> {
  /** How often sockets are pinged (ms); default `PING_MS`. */
  pingMs?: number
}

/** The room signalling service at `/ws/rtc`; `app.rtc` is its hub. */
export const rtcService = fp(
  async (app: FastifyInstance, { pingMs, ...opts }: RtcServiceOptions) => {
    await ensureWebsocket(app)
    const hub = new RtcHub(opts)
    app.decorate('rtc', hub)
    app.get('/ws/rtc', { websocket: true }, (socket: WebSocket) => attachSocket(hub, socket, pingMs))
    app.addHook('preClose', async () => hub.closeAll())
  },
  { name: 'velmo-rtc' },
)
