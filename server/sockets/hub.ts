import type { FastifyInstance } from 'fastify'
import websocket from '@fastify/websocket'
import type { RawData, WebSocket } from 'ws'
import * as v from 'valibot'
import { CLOSE, CODE } from '../../contract/sockets'
import { sigRefusal, verifyUserSig, type SigCheck } from '../lib/usersig'

/*
 * What the chat hub and the room hub share: connections admitted one user each with a signed
 * login, a rate limit and a frame size per connection, one JSON request per frame answered by a
 * reply, a newer login of the same user taking over from the older connection, and the cut-offs
 * (a bad frame, a sign-out, a reset, the server closing).
 */

/** What a hub needs of a socket: it works the same over `ws` and in benches without one. */
export interface Peer {
  send(text: string): void
  close(code: number, reason: string): void
}

/** One client connection; a hub keeps its own state beside these. */
export interface Conn {
  peer: Peer
  userId: string | null
  closed: boolean
  /** Token bucket of the rate limit. */
  tokens: number
  refilledAt: number
  /** Closes the connection unless it logs in first. */
  loginTimer: ReturnType<typeof setTimeout> | null
}

export interface HubLimits {
  /** Largest frame a client may send, in bytes. */
  frameBytes: number
  /** Sustained frames per second per connection, and the burst allowed above it. */
  ratePerSecond: number
  burst: number
}

export type Reply = { code: number; desc: string; data?: unknown; cut?: { code: number; reason: string } }
export const OK: Reply = { code: CODE.ok, desc: 'ok' }

/** Frames every hub sends; each hub adds its own. */
export type HubFrame =
  | { t: 'reply'; id: number; code: number; desc: string; data?: unknown }
  | { t: 'kicked'; reason: string }
  | { t: 'error'; code: number; desc: string }

/** Reasons of a cut-off by the backend; a signature refused is final for the clients, so they do not dial again. */
export const SIGNED_OUT = 'signed out'
export const RESET = 'service reset'

export interface HubOptions {
  secret: string
  /** Checks a login's signature; the development format under `secret` when left out. */
  verify?: (userId: string, sig: string, now: number, revokedAt: number | undefined) => SigCheck
  now?: () => number
  /** Time (ms) at or before which the user's signatures are refused (the last sign-out); none when left out. */
  sigsRevokedAt?: (userId: string) => number
  /** A connection that has not logged in this long after it opened is closed (default 5000 ms). */
  loginTimeoutMs?: number
}

export const LOGIN_TIMEOUT_MS = 5000

type Request = { id: number; op: string }
type Login = { id: number; op: 'login'; userId: string; userSig: string }

/** Requests a hub handles itself; the others reach `handle`, from a logged-in connection only. */
export type HubRequest<R extends Request> = Exclude<R, { op: 'login' } | { op: 'ping' }>

export abstract class Hub<C extends Conn, R extends Request, F extends { t: string }> {
  protected readonly conns = new Set<C>()
  /** The one connection of each logged-in user. */
  protected readonly sessions = new Map<string, C>()
  protected readonly now: () => number

  protected constructor(
    private readonly base: HubOptions & { limits: HubLimits; request: v.GenericSchema<unknown, R> },
  ) {
    this.now = base.now ?? Date.now
  }

  /** A new connection with this hub's own state beside the common part. */
  protected abstract open(conn: Conn): C
  /** A request of a logged-in connection. */
  protected abstract handle(conn: C, userId: string, req: HubRequest<R>): Reply
  /** Takes a connection that goes out of the hub's groups or rooms. */
  protected abstract release(conn: C): void
  /** Forgets the hub's groups or rooms (the data was reset). */
  protected abstract forget(): void
  /** A cut-off before the request is handled (a message over its size, say); none by default. */
  protected refuse(_req: R): { code: number; reason: string } | null {
    return null
  }
  /** A newer login of the same user: what the older connection hands over before it is dropped. */
  protected takeOver(_previous: C, _next: C): void {}
  /** Data of a successful login's reply; none by default. */
  protected welcome(): unknown {
    return undefined
  }

  connect(peer: Peer): C {
    const conn = this.open({
      peer,
      userId: null,
      closed: false,
      tokens: this.base.limits.burst,
      refilledAt: this.now(),
      loginTimer: null,
    })
    // a socket that never signs in would be held for ever, at the cost of nothing to its sender
    conn.loginTimer = setTimeout(() => {
      conn.loginTimer = null
      if (!conn.userId) this.cutOff(conn, CLOSE.noLogin, 'no login in time')
    }, this.base.loginTimeoutMs ?? LOGIN_TIMEOUT_MS)
    conn.loginTimer.unref?.()
    this.conns.add(conn)
    return conn
  }

  /** One frame from a client. */
  receive(conn: C, raw: string, bytes: number): void {
    if (conn.closed) return
    if (bytes > this.base.limits.frameBytes) return this.cutOff(conn, CLOSE.tooLarge, 'message too large')
    if (!this.take(conn)) return this.cutOff(conn, CLOSE.tooMany, 'too many messages')
    let body: unknown
    try {
      body = JSON.parse(raw)
    } catch {
      return this.cutOff(conn, CLOSE.badFrame, 'frame is not JSON')
    }
    const parsed = v.safeParse(this.base.request, body)
    if (!parsed.success) {
      const rid = typeof body === 'object' && body !== null ? (body as { id?: unknown }).id : undefined
      if (typeof rid === 'number')
        return this.send(conn, { t: 'reply', id: rid, code: CODE.badRequest, desc: 'bad request' })
      return this.cutOff(conn, CLOSE.badFrame, 'bad frame')
    }
    const req = parsed.output
    const refused = this.refuse(req)
    if (refused) return this.cutOff(conn, refused.code, refused.reason)
    const { cut, ...answer } = this.dispatch(conn, req)
    this.send(conn, { t: 'reply', id: req.id, ...answer })
    if (cut) this.cutOff(conn, cut.code, cut.reason)
  }

  disconnect(conn: C): void {
    if (!this.conns.delete(conn)) return
    conn.closed = true
    stopLoginTimer(conn)
    this.release(conn)
    if (conn.userId && this.sessions.get(conn.userId) === conn) this.sessions.delete(conn.userId)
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

  /** Forgets everything (the data was reset): every connection is cut off, with what the hub held. */
  reset(): void {
    this.forget()
    for (const conn of [...this.conns]) this.cutOff(conn, CLOSE.badSig, RESET)
    this.sessions.clear()
  }

  protected send(conn: C, frame: F | HubFrame): void {
    if (!conn.closed) conn.peer.send(JSON.stringify(frame))
  }

  protected cutOff(conn: C, code: number, reason: string): void {
    if (conn.closed) return
    this.send(conn, { t: 'error', code, desc: reason })
    conn.peer.close(code, reason)
    this.disconnect(conn)
  }

  private dispatch(conn: C, req: R): Reply {
    if (req.op === 'ping') return OK
    if (req.op === 'login') return this.login(conn, req as unknown as Login)
    if (!conn.userId) return { code: CODE.notLoggedIn, desc: 'not logged in' }
    return this.handle(conn, conn.userId, req as HubRequest<R>)
  }

  private login(conn: C, { userId, userSig }: Login): Reply {
    const { secret, sigsRevokedAt, verify } = this.base
    const revokedAt = sigsRevokedAt?.(userId)
    const check = verify
      ? verify(userId, userSig, this.now(), revokedAt)
      : verifyUserSig(userId, userSig, secret, this.now(), revokedAt)
    if (!check.ok) {
      const desc = sigRefusal(check.reason)
      return { code: CODE.badSig, desc, cut: { code: CLOSE.badSig, reason: desc } }
    }
    const welcome = this.welcome()
    const admitted: Reply = welcome === undefined ? OK : { ...OK, data: welcome }
    if (conn.userId === userId) return admitted
    if (conn.userId) return { code: CODE.forbidden, desc: 'already logged in as another user' }
    conn.userId = userId
    stopLoginTimer(conn)
    const previous = this.sessions.get(userId)
    this.sessions.set(userId, conn)
    if (previous && previous !== conn) {
      this.takeOver(previous, conn)
      this.send(previous, { t: 'kicked', reason: 'logged in elsewhere' })
      previous.peer.close(CLOSE.kicked, 'logged in elsewhere')
      this.disconnect(previous)
    }
    return admitted
  }

  /** Token bucket: `ratePerSecond` sustained, `burst` at once. */
  private take(conn: C): boolean {
    const { burst, ratePerSecond } = this.base.limits
    const t = this.now()
    conn.tokens = Math.min(burst, conn.tokens + ((t - conn.refilledAt) / 1000) * ratePerSecond)
    conn.refilledAt = t
    if (conn.tokens < 1) return false
    conn.tokens -= 1
    return true
  }
}

function stopLoginTimer(conn: Conn): void {
  if (conn.loginTimer) clearTimeout(conn.loginTimer)
  conn.loginTimer = null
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

/** How often a socket is pinged; one that has not answered the previous ping by then is dropped. */
export const PING_MS = 15_000

/**
 * Adapts a `ws` socket to a hub. A peer that vanished without closing (a phone out of coverage, a
 * browser frozen) answers no ping, so it is dropped within two intervals instead of staying a member.
 */
export function attachSocket<C>(hub: SocketHub<C>, socket: WebSocket, pingMs = PING_MS): void {
  const conn = hub.connect({
    send: (text) => {
      if (socket.readyState === socket.OPEN) socket.send(text)
    },
    close: (code, reason) => socket.close(code, reason),
  })
  let answered = true
  const pinger = setInterval(() => {
    if (!answered) {
      socket.terminate()
      return
    }
    answered = false
    socket.ping()
  }, pingMs)
  pinger.unref()
  const gone = () => {
    clearInterval(pinger)
    hub.disconnect(conn)
  }
  socket.on('pong', () => (answered = true))
  socket.on('message', (data, isBinary) => {
    const f = frameText(data, isBinary)
    hub.receive(conn, f.text, f.bytes)
  })
  socket.on('close', gone)
  socket.on('error', gone)
}

/** Registers the websocket support once for the whole server. */
export async function ensureWebsocket(app: FastifyInstance): Promise<void> {
  if (!app.hasDecorator('websocketServer'))
    await app.register(websocket, { options: { maxPayload: 1024 * 1024 } })
}
