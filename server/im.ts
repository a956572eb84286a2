import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import websocket from '@fastify/websocket'
import type { RawData, WebSocket } from 'ws'
import type Database from 'better-sqlite3'
import * as v from 'valibot'
import {
  CLOSE,
  CODE,
  IM_LIMITS,
  NOTICE,
  TIP,
  imRequest,
  type ImRequest,
  type ImServerFrame,
  type ImWireMember,
  type ImWireMessage,
} from '../contract/sockets'
import { sigRefusal, userSigsRevokedAt, verifyUserSig } from './live/usersig'
import { mayEnterRoom, roomOwner } from './live/repo'

/** What the hub needs of a socket: it works the same over `ws` and in benches without one. */
export interface Peer {
  send(text: string): void
  close(code: number, reason: string): void
}

interface Conn {
  peer: Peer
  userId: string | null
  groups: Set<string>
  tokens: number
  refilledAt: number
  closed: boolean
}

interface Group {
  id: string
  owner: string | null
  members: Map<string, Conn>
}

export interface Member {
  userId: string
  nickName: string
  faceUrl: string
}

type ImLimits = { [K in keyof typeof IM_LIMITS]: number }

export interface ImHubOptions {
  secret: string
  /** Owner of a group the hub did not create itself (rooms kept in the database). */
  ownerOf?: (groupId: string) => string | null
  /** Whether a user may join a group (a voice room's group admits only its parties); everyone when left out. */
  mayJoin?: (groupId: string, userId: string) => boolean
  /** Time (ms) at or before which the user's signatures are refused (the last sign-out); none when left out. */
  sigsRevokedAt?: (userId: string) => number
  now?: () => number
  limits?: Partial<ImLimits>
}

type Reply = { code: number; desc: string; data?: unknown; cut?: { code: number; reason: string } }
const OK: Reply = { code: CODE.ok, desc: 'ok' }

/** Reasons of a cut-off by the backend; a signature refused is final for the clients, so they do not dial again. */
export const SIGNED_OUT = 'signed out'
export const RESET = 'service reset'

/**
 * The chat service's state: who is signed in on which connection, profiles, groups and their
 * members. Groups are free to join (like a live room's chat); one connection per user, a newer
 * login takes over the older one's groups.
 */
export class ImHub {
  private readonly conns = new Set<Conn>()
  private readonly sessions = new Map<string, Conn>()
  private readonly profiles = new Map<string, { nick: string; avatar: string }>()
  private readonly groups = new Map<string, Group>()
  private readonly limits: ImLimits
  private readonly now: () => number
  private seq = 0

  constructor(private readonly opts: ImHubOptions) {
    this.limits = { ...IM_LIMITS, ...opts.limits }
    this.now = opts.now ?? Date.now
  }

  connect(peer: Peer): Conn {
    const conn: Conn = {
      peer,
      userId: null,
      groups: new Set(),
      tokens: this.limits.burst,
      refilledAt: this.now(),
      closed: false,
    }
    this.conns.add(conn)
    return conn
  }

  /** One frame from a client. */
  receive(conn: Conn, raw: string, bytes: number): void {
    if (conn.closed) return
    if (bytes > this.limits.frameBytes) return this.cutOff(conn, CLOSE.tooLarge, 'message too large')
    if (!this.take(conn)) return this.cutOff(conn, CLOSE.tooMany, 'too many messages')
    let body: unknown
    try {
      body = JSON.parse(raw)
    } catch {
      return this.cutOff(conn, CLOSE.badFrame, 'frame is not JSON')
    }
    const parsed = v.safeParse(imRequest, body)
    if (!parsed.success) {
      const rid = typeof body === 'object' && body !== null ? (body as { id?: unknown }).id : undefined
      if (typeof rid === 'number')
        return this.reply(conn, rid, { code: CODE.badRequest, desc: 'bad request' })
      return this.cutOff(conn, CLOSE.badFrame, 'bad frame')
    }
    const req = parsed.output
    if (req.op === 'sendText' || req.op === 'sendCustom') {
      const size =
        req.op === 'sendText'
          ? Buffer.byteLength(req.text)
          : Buffer.byteLength(req.data) +
            Buffer.byteLength(req.description) +
            Buffer.byteLength(req.extension)
      if (size > this.limits.messageBytes) return this.cutOff(conn, CLOSE.tooLarge, 'message too large')
    }
    const { cut, ...answer } = this.handle(conn, req)
    this.reply(conn, req.id, answer)
    if (cut) this.cutOff(conn, cut.code, cut.reason)
  }

  disconnect(conn: Conn): void {
    if (!this.conns.delete(conn)) return
    conn.closed = true
    if (conn.userId && this.sessions.get(conn.userId) === conn) {
      this.sessions.delete(conn.userId)
      for (const gid of conn.groups) this.leave(gid, conn.userId, TIP.quit)
    }
    conn.groups.clear()
  }

  /** Registers a group with its owner (a live room or a voice room). */
  createGroup(groupId: string, owner: string): void {
    const g = this.groups.get(groupId)
    if (g) g.owner = owner
    else this.groups.set(groupId, { id: groupId, owner, members: new Map() })
  }

  /** Tells every member the group is dismissed and forgets it. */
  dismissGroup(groupId: string, operatorId: string): void {
    const g = this.groups.get(groupId)
    if (!g) return
    this.groups.delete(groupId)
    const msg = this.message(groupId, operatorId, {
      type: 'TIMGroupSystemNoticeElem',
      payload: {
        operationType: NOTICE.dismissed,
        groupProfile: { groupID: groupId },
        operatorID: operatorId,
      },
    })
    const frame = this.frame([msg])
    for (const [, conn] of g.members) {
      conn.groups.delete(groupId)
      conn.peer.send(frame)
    }
  }

  /** Members online in a group, in the order they joined. */
  groupMembers(groupId: string): Member[] {
    const g = this.groups.get(groupId)
    if (!g) return []
    return [...g.members.keys()].map((uid) => {
      const p = this.profile(uid)
      return { userId: uid, nickName: p.nick, faceUrl: p.avatar }
    })
  }

  /** Closes every connection (server shutting down). */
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

  /** Forgets everything (the data was reset): every connection is cut off, groups and profiles go. */
  reset(): void {
    this.groups.clear()
    for (const conn of [...this.conns]) this.cutOff(conn, CLOSE.badSig, RESET)
    this.sessions.clear()
    this.profiles.clear()
  }

  private handle(conn: Conn, req: ImRequest): Reply {
    if (req.op === 'ping') return OK
    if (req.op === 'login') return this.login(conn, req.userId, req.userSig)
    const uid = conn.userId
    if (!uid) return { code: CODE.notLoggedIn, desc: 'not logged in' }
    switch (req.op) {
      case 'setSelfInfo': {
        const p = this.profile(uid)
        this.profiles.set(uid, { nick: req.nickName ?? p.nick, avatar: req.faceUrl ?? p.avatar })
        return OK
      }
      case 'joinGroup':
        return this.join(conn, uid, req.groupId)
      case 'quitGroup':
        if (!conn.groups.has(req.groupId)) return { code: CODE.notMember, desc: 'not a member' }
        conn.groups.delete(req.groupId)
        this.leave(req.groupId, uid, TIP.quit)
        return OK
      case 'dismissGroup': {
        const g = this.groups.get(req.groupId)
        if (!g) return { code: CODE.notMember, desc: 'no such group' }
        if (this.ownerOfGroup(g) !== uid)
          return { code: CODE.forbidden, desc: 'only the owner may dismiss the group' }
        this.dismissGroup(req.groupId, uid)
        return OK
      }
      case 'sendText':
        return this.post(conn, uid, req.groupId, { type: 'TIMTextElem', payload: { text: req.text } })
      case 'sendCustom':
        return this.post(conn, uid, req.groupId, {
          type: 'TIMCustomElem',
          payload: { data: req.data, description: req.description, extension: req.extension },
        })
      case 'members': {
        if (!conn.groups.has(req.groupId)) return { code: CODE.notMember, desc: 'not a member' }
        const all = this.groupMembers(req.groupId)
        const page = all.slice(req.offset, req.offset + req.count)
        const next = req.offset + page.length
        return {
          ...OK,
          data: {
            memberList: page.map((m) => ({ userID: m.userId, nick: m.nickName, avatar: m.faceUrl })),
            offset: next < all.length ? next : 0,
          },
        }
      }
    }
  }

  private login(conn: Conn, userId: string, userSig: string): Reply {
    const check = verifyUserSig(
      userId,
      userSig,
      this.opts.secret,
      this.now(),
      this.opts.sigsRevokedAt?.(userId),
    )
    if (!check.ok) {
      const desc = sigRefusal(check.reason)
      return { code: CODE.badSig, desc, cut: { code: CLOSE.badSig, reason: desc } }
    }
    if (conn.userId === userId) return OK
    if (conn.userId) return { code: CODE.forbidden, desc: 'already logged in as another user' }
    conn.userId = userId
    const previous = this.sessions.get(userId)
    this.sessions.set(userId, conn)
    if (previous && previous !== conn) {
      // the newer connection keeps the user's groups, so a reconnect is silent to the others
      for (const gid of previous.groups) {
        const g = this.groups.get(gid)
        if (g && g.members.get(userId) === previous) {
          g.members.set(userId, conn)
          conn.groups.add(gid)
        }
      }
      previous.groups.clear()
      previous.peer.send(
        JSON.stringify({ t: 'kicked', reason: 'logged in elsewhere' } satisfies ImServerFrame),
      )
      previous.peer.close(CLOSE.kicked, 'logged in elsewhere')
      this.conns.delete(previous)
      previous.closed = true
    }
    return OK
  }

  private join(conn: Conn, uid: string, groupId: string): Reply {
    if (this.opts.mayJoin && !this.opts.mayJoin(groupId, uid))
      return { code: CODE.forbidden, desc: 'not a party of this room' }
    // every group joined is kept in memory until left: a client cannot make the service hold without end
    if (!conn.groups.has(groupId) && conn.groups.size >= this.limits.groupsPerConnection)
      return { code: CODE.forbidden, desc: 'in too many groups' }
    let g = this.groups.get(groupId)
    if (!g) {
      g = { id: groupId, owner: null, members: new Map() }
      this.groups.set(groupId, g)
    }
    if (g.members.get(uid) === conn) return OK
    const again = g.members.has(uid)
    g.members.set(uid, conn)
    conn.groups.add(groupId)
    if (again) return OK
    const p = this.profile(uid)
    const member: ImWireMember = { userID: uid, nick: p.nick, avatar: p.avatar }
    // the joiner hears of its own entry too: a room refreshes its seats on it
    this.fanOut(
      g,
      null,
      this.message(groupId, uid, {
        type: 'TIMGroupTipElem',
        payload: { operationType: TIP.join, memberList: [member] },
      }),
    )
    return OK
  }

  private leave(groupId: string, uid: string, kind: number): void {
    const g = this.groups.get(groupId)
    if (!g || !g.members.delete(uid)) return
    const p = this.profile(uid)
    const member: ImWireMember = { userID: uid, nick: p.nick, avatar: p.avatar }
    this.fanOut(
      g,
      null,
      this.message(groupId, uid, {
        type: 'TIMGroupTipElem',
        payload: { operationType: kind, memberList: [member] },
      }),
    )
    if (g.members.size === 0 && g.owner === null) this.groups.delete(groupId)
  }

  private post(
    conn: Conn,
    uid: string,
    groupId: string,
    body: Pick<ImWireMessage, 'type' | 'payload'>,
  ): Reply {
    const g = this.groups.get(groupId)
    if (!g || g.members.get(uid) !== conn) return { code: CODE.notMember, desc: 'not a member' }
    const msg = this.message(groupId, uid, body)
    this.fanOut(g, uid, msg)
    return { ...OK, data: { ID: msg.ID } }
  }

  /** Sends one message to every member but `except`; the frame is written once for all. */
  private fanOut(g: Group, except: string | null, msg: ImWireMessage): void {
    const frame = this.frame([msg])
    for (const [uid, conn] of g.members) if (uid !== except) conn.peer.send(frame)
  }

  private message(
    groupId: string,
    from: string,
    body: Pick<ImWireMessage, 'type' | 'payload'>,
  ): ImWireMessage {
    const p = this.profile(from)
    return {
      ID: `${this.now().toString(36)}-${(++this.seq).toString(36)}`,
      conversationType: 'GROUP',
      to: groupId,
      from,
      nick: p.nick,
      avatar: p.avatar,
      time: Math.floor(this.now() / 1000),
      ...body,
    } as ImWireMessage
  }

  private frame(list: ImWireMessage[]): string {
    return JSON.stringify({ t: 'messages', list } satisfies ImServerFrame)
  }

  private profile(uid: string): { nick: string; avatar: string } {
    return this.profiles.get(uid) ?? { nick: '', avatar: '' }
  }

  private ownerOfGroup(g: Group): string | null {
    return g.owner ?? this.opts.ownerOf?.(g.id) ?? null
  }

  private reply(conn: Conn, id: number, r: Reply): void {
    if (conn.closed) return
    conn.peer.send(JSON.stringify({ t: 'reply', id, ...r } satisfies ImServerFrame))
  }

  private cutOff(conn: Conn, code: number, reason: string): void {
    if (conn.closed) return
    conn.peer.send(JSON.stringify({ t: 'error', code, desc: reason } satisfies ImServerFrame))
    conn.peer.close(code, reason)
    this.disconnect(conn)
  }

  /** Token bucket: `ratePerSecond` sustained, `burst` at once. */
  private take(conn: Conn): boolean {
    const t = this.now()
    conn.tokens = Math.min(
      this.limits.burst,
      conn.tokens + ((t - conn.refilledAt) / 1000) * this.limits.ratePerSecond,
    )
    conn.refilledAt = t
    if (conn.tokens < 1) return false
    conn.tokens -= 1
    return true
  }
}

/** A received frame as text; binary frames are refused as oversized garbage. */
export function frameText(data: RawData, isBinary: boolean): { text: string; bytes: number } {
  if (isBinary) return { text: '', bytes: Number.MAX_SAFE_INTEGER }
  const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data)
  return { text: buf.toString('utf8'), bytes: buf.length }
}

/** What a socket service's hub offers its sockets. */
export interface SocketHub<C> {
  connect(peer: Peer): C
  receive(conn: C, raw: string, bytes: number): void
  disconnect(conn: C): void
}

/** Adapts a `ws` socket to a hub. */
export function attachSocket<C>(hub: SocketHub<C>, socket: WebSocket): void {
  const conn = hub.connect({
    send: (text) => {
      if (socket.readyState === socket.OPEN) socket.send(text)
    },
    close: (code, reason) => socket.close(code, reason),
  })
  socket.on('message', (data, isBinary) => {
    const f = frameText(data, isBinary)
    hub.receive(conn, f.text, f.bytes)
  })
  socket.on('close', () => hub.disconnect(conn))
  socket.on('error', () => hub.disconnect(conn))
}

declare module 'fastify' {
  interface FastifyInstance {
    im: ImHub
  }
}

export interface ImServiceOptions {
  secret: string
  db?: Database.Database
  limits?: ImHubOptions['limits']
}

/** Registers the websocket support once for the whole server. */
export async function ensureWebsocket(app: FastifyInstance): Promise<void> {
  if (!app.hasDecorator('websocketServer'))
    await app.register(websocket, { options: { maxPayload: 1024 * 1024 } })
}

/** The chat service at `/ws/im`; `app.im` is its hub. */
export const imService = fp(
  async (app: FastifyInstance, opts: ImServiceOptions) => {
    await ensureWebsocket(app)
    const db = opts.db
    const hub = new ImHub({
      secret: opts.secret,
      limits: opts.limits,
      ownerOf: db ? (gid) => roomOwner(db, gid) : undefined,
      mayJoin: db ? (gid, uid) => mayEnterRoom(db, gid, uid) : undefined,
      sigsRevokedAt: db ? (uid) => userSigsRevokedAt(db, uid) : undefined,
    })
    app.decorate('im', hub)
    app.get('/ws/im', { websocket: true }, (socket) => attachSocket(hub, socket))
    app.addHook('preClose', async () => hub.closeAll())
  },
  { name: 'velmo-im' },
)

/** Members online in a group of the server's chat service. */
export function groupMembers(app: FastifyInstance, groupId: string): Member[] {
  return app.im.groupMembers(groupId)
}
