import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os'
import type { WebSocket } from 'ws'
import {
  CODE,
  LOOPBACK_ONLY,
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
const RTC_LIMITS = { frameBytes: 80 * 1024, ratePerSecond: 100, burst: 400 }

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

  constructor(private readonly opts: RtcHubOptions) {
    super({ ...opts, limits: RTC_LIMITS, request: rtcRequest })
  }

  /** Who is in a room, and what they publish. */
  roomMembers(roomId: string): RtcWireMember[] {
    return [...(this.rooms.get(roomId)?.values() ?? [])].map(wire)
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

  private member(conn: RtcConn): RoomMember | undefined {
    if (!conn.room || !conn.userId) return undefined
    const m = this.rooms.get(conn.room)?.get(conn.userId)
    return m?.conn === conn ? m : undefined
  }

  private exit(conn: RtcConn): void {
    const me = this.member(conn)
    const roomId = conn.room
    conn.room = null
    if (!me || !roomId) return
    const room = this.rooms.get(roomId)!
    room.delete(me.userId)
    for (const o of room.values()) this.send(o.conn, { t: 'leave', userId: me.userId })
    if (room.size === 0) this.rooms.delete(roomId)
  }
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

/** The room signalling service at `/ws/rtc`; `app.rtc` is its hub. */
export const rtcService = fp(
  async (app: FastifyInstance, opts: Omit<RtcHubOptions, 'now'>) => {
    await ensureWebsocket(app)
    const hub = new RtcHub(opts)
    app.decorate('rtc', hub)
    app.get('/ws/rtc', { websocket: true }, (socket: WebSocket) => attachSocket(hub, socket))
    app.addHook('preClose', async () => hub.closeAll())
  },
  { name: 'velmo-rtc' },
)
