/*
 * One request/answer socket to a development service, with what a phone's flaky network needs:
 * a status, sends buffered while connecting, a heartbeat that notices a dead link, reconnection
 * with a bound, and the events of a superseded socket dropped. What travels is typed by the
 * service's protocol (contract/sockets.ts): requests by op, the data of each op's reply, and the
 * service's notices; a frame that does not fit it never reaches the client.
 */
import * as v from 'valibot'
import { CODE, replyFrame, type Outgoing } from '@contract/sockets'

export type SocketStatus = 'CLOSED' | 'CONNECTING' | 'OPEN'

/** The part of the browser's WebSocket used here (the `ws` package's client fits too). */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: { code: number; reason: string }) => void) | null
  onerror: ((ev: unknown) => void) | null
}

export type SocketFactory = (url: string) => SocketLike

/** A service's side of the socket, as `imProtocol` and `rtcProtocol` give it. */
export interface Protocol {
  /** Every request the service takes; each carries an `id` and an `op`. */
  request: v.GenericSchema<{ id: number; op: string }, unknown>
  /** Data of a successful reply, for the ops whose replies carry some. */
  replies: Readonly<Record<string, v.GenericSchema>>
  /** The service's frames other than replies. */
  notice: v.GenericSchema
}

type Sent<P extends Protocol> = Outgoing<v.InferInput<P['request']>>
export type OpOf<P extends Protocol> = Sent<P>['op']
/** The fields of one op's request, beside its `op`. */
export type FieldsOf<P extends Protocol, O extends OpOf<P>> = Omit<Extract<Sent<P>, { op: O }>, 'op'>
export type DataOf<P extends Protocol, O> = O extends keyof P['replies']
  ? v.InferOutput<P['replies'][O]>
  : undefined
export type NoticeOf<P extends Protocol> = v.InferOutput<P['notice']>

/** The service's answer; `data` as the op's reply schema reads it, on success only. */
export interface Reply<D = unknown> {
  code: number
  desc: string
  data?: D
}

export interface ConnectionOptions<P extends Protocol> {
  protocol: P
  url: () => string
  createSocket?: SocketFactory
  /** A ping every `intervalMs`; no answer within `timeoutMs` counts as a dropped link. Default 10 s / 5 s. */
  heartbeat?: { intervalMs: number; timeoutMs: number } | false
  /** A socket not open within this many ms is given up and dialled again, as after a drop. Default 60 s. */
  connectTimeoutMs?: number
  /** Attempts after a drop before giving up, and the wait before attempt n (from 1). Default 8, 0.5 s doubling to 8 s. */
  reconnect?: { retries: number; delayMs: (attempt: number) => number }
  /** Requests that rebuild the service's state on a new socket after a drop; sent before anything buffered. */
  restore?: () => Sent<P>[]
  /** Called before `restore` when a socket replaces a dropped one. */
  onReconnect?: () => void
  /** Every notice of the service (a frame that is not a reply). */
  onFrame: (frame: NoticeOf<P>) => void
  onStatus?: (status: SocketStatus) => void
  /** Close codes after which the service is not asked again (refused login, cut off, logged in elsewhere). */
  finalCodes?: readonly number[]
  /** The connection is closed for good: a final close code, the retries used up, or `close()`. */
  onClosed?: (why: { code: number; reason: string; gaveUp: boolean }) => void
}

/** Answer of a request that never reached, or never came back from, the service. */
export const DISCONNECTED: Reply<never> = { code: CODE.disconnected, desc: 'disconnected' }
/** Answer of a successful reply whose data is not what its op promises. */
export const BAD_REPLY: Reply<never> = { code: CODE.badReply, desc: 'malformed reply' }

interface Pending {
  frame: string
  /** Reads the data of a successful reply; absent for ops whose replies carry none. */
  data: v.GenericSchema | undefined
  resolve: (r: Reply) => void
  /** Generation of the socket it went out on; null while buffered. */
  sentOn: number | null
}

const defaultFactory: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike

export class Connection<P extends Protocol> {
  status: SocketStatus = 'CLOSED'
  private socket: SocketLike | null = null
  private gen = 0
  private nextId = 1
  private readonly pending = new Map<number, Pending>()
  private attempts = 0
  private everOpened = false
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private beatTimer: ReturnType<typeof setInterval> | null = null
  private beatDeadline: ReturnType<typeof setTimeout> | null = null
  private connectTimer: ReturnType<typeof setTimeout> | null = null
  private readonly heartbeat: { intervalMs: number; timeoutMs: number } | false
  private readonly reconnect: { retries: number; delayMs: (attempt: number) => number }

  constructor(private readonly opts: ConnectionOptions<P>) {
    this.heartbeat = opts.heartbeat === undefined ? { intervalMs: 10_000, timeoutMs: 5_000 } : opts.heartbeat
    this.reconnect = opts.reconnect ?? { retries: 8, delayMs: (n) => Math.min(8000, 500 * 2 ** (n - 1)) }
  }

  /** Starts connecting unless a socket is open or opening. */
  open(): void {
    if (this.status !== 'CLOSED') return
    this.attempts = 0
    this.dial()
  }

  /** Sends one request, buffered until the socket is open; resolves with the service's answer, never rejects. */
  request<O extends OpOf<P>>(
    op: O,
    ...fields: {} extends FieldsOf<P, O> ? [fields?: FieldsOf<P, O>] : [fields: FieldsOf<P, O>]
  ): Promise<Reply<DataOf<P, O>>> {
    return this.send(op, fields[0] ?? {}) as Promise<Reply<DataOf<P, O>>>
  }

  private send(op: string, fields: object): Promise<Reply> {
    const id = this.nextId++
    const frame = JSON.stringify({ ...fields, id, op })
    const replies: Readonly<Record<string, v.GenericSchema | undefined>> = this.opts.protocol.replies
    return new Promise<Reply>((resolve) => {
      const p: Pending = { frame, data: replies[op], resolve, sentOn: null }
      this.pending.set(id, p)
      if (this.status === 'OPEN' && this.socket) this.transmit(id, p)
      else this.open()
    })
  }

  /** Closes for good: nothing buffered is sent, no reconnection. */
  close(): void {
    const wasOpen = this.status !== 'CLOSED'
    this.gen++
    this.stopTimers()
    const s = this.socket
    this.socket = null
    if (s) {
      detach(s)
      s.close(1000, 'closed by client')
    }
    this.failAll()
    this.setStatus('CLOSED')
    if (wasOpen) this.opts.onClosed?.({ code: 1000, reason: 'closed by client', gaveUp: false })
  }

  private dial(): void {
    const gen = ++this.gen
    this.setStatus('CONNECTING')
    let s: SocketLike
    try {
      s = (this.opts.createSocket ?? defaultFactory)(this.opts.url())
    } catch {
      this.dropped(gen, 1006, 'cannot open socket')
      return
    }
    this.socket = s
    // a handshake that never ends (a link that swallows packets) must not keep requests waiting for ever
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null
      if (gen !== this.gen) return
      this.dropped(gen, 4008, 'connection timed out')
      s.close(4008, 'connection timed out')
    }, this.opts.connectTimeoutMs ?? 60_000)
    s.onopen = () => {
      if (gen !== this.gen) return
      if (this.connectTimer) clearTimeout(this.connectTimer)
      this.connectTimer = null
      this.attempts = 0
      this.setStatus('OPEN')
      if (this.everOpened) {
        this.opts.onReconnect?.()
        for (const f of this.opts.restore?.() ?? []) s.send(JSON.stringify({ ...f, id: this.nextId++ }))
      }
      this.everOpened = true
      for (const [id, p] of this.pending) if (p.sentOn === null) this.transmit(id, p)
      this.startHeartbeat(gen)
    }
    s.onmessage = (ev) => {
      if (gen !== this.gen) return
      let frame: unknown
      try {
        frame = JSON.parse(typeof ev.data === 'string' ? ev.data : String(ev.data))
      } catch {
        return
      }
      // replies are told apart by their kind first: a busy room's notices skip the reply schema
      if ((frame as { t?: unknown } | null)?.t === 'reply') {
        const reply = v.safeParse(replyFrame, frame)
        if (reply.success) return this.answer(reply.output)
        if (isReplyTo(frame)) return this.fail(frame.id, BAD_REPLY)
        return
      }
      const notice = v.safeParse(this.opts.protocol.notice, frame)
      // a notice this client cannot read (a newer service, a broken frame) is dropped
      if (notice.success) this.opts.onFrame(notice.output)
    }
    s.onclose = (ev) => this.dropped(gen, ev.code, ev.reason)
    s.onerror = () => {
      // a close event follows
    }
  }

  private answer(r: v.InferOutput<typeof replyFrame>): void {
    const p = this.pending.get(r.id)
    if (!p) return
    this.pending.delete(r.id)
    if (r.code !== CODE.ok || !p.data) return p.resolve({ code: r.code, desc: r.desc })
    const data = v.safeParse(p.data, r.data)
    p.resolve(data.success ? { code: r.code, desc: r.desc, data: data.output } : BAD_REPLY)
  }

  private fail(id: number, r: Reply<never>): void {
    const p = this.pending.get(id)
    if (!p) return
    this.pending.delete(id)
    p.resolve(r)
  }

  private transmit(id: number, p: Pending): void {
    p.sentOn = this.gen
    try {
      this.socket!.send(p.frame)
    } catch {
      this.pending.delete(id)
      p.resolve(DISCONNECTED)
    }
  }

  private dropped(gen: number, code: number, reason: string): void {
    if (gen !== this.gen) return
    this.gen++
    this.stopTimers()
    if (this.socket) detach(this.socket)
    this.socket = null
    // requests that went out on the lost socket will never be answered
    for (const [id, p] of this.pending) {
      if (p.sentOn === gen) {
        this.pending.delete(id)
        p.resolve(DISCONNECTED)
      }
    }
    const final = this.opts.finalCodes?.includes(code) ?? false
    if (final || this.attempts >= this.reconnect.retries) {
      this.failAll()
      this.setStatus('CLOSED')
      this.opts.onClosed?.({ code, reason, gaveUp: !final })
      return
    }
    this.attempts++
    this.setStatus('CONNECTING')
    const wait = this.reconnect.delayMs(this.attempts)
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      this.dial()
    }, wait)
  }

  private startHeartbeat(gen: number): void {
    const hb = this.heartbeat
    if (!hb) return
    this.beatTimer = setInterval(() => {
      if (gen !== this.gen || this.beatDeadline) return
      this.beatDeadline = setTimeout(() => {
        this.beatDeadline = null
        const s = this.socket
        // the link is dead even if the browser has not noticed: drop it and dial again
        this.dropped(gen, 4000, 'heartbeat timed out')
        s?.close(4000, 'heartbeat timed out')
      }, hb.timeoutMs)
      void this.send('ping', {}).then((r) => {
        if (r.code === 0 && gen === this.gen && this.beatDeadline) {
          clearTimeout(this.beatDeadline)
          this.beatDeadline = null
        }
      })
    }, hb.intervalMs)
  }

  private stopTimers(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer)
    if (this.beatTimer) clearInterval(this.beatTimer)
    if (this.beatDeadline) clearTimeout(this.beatDeadline)
    if (this.connectTimer) clearTimeout(this.connectTimer)
    this.retryTimer = this.beatTimer = this.beatDeadline = this.connectTimer = null
  }

  private failAll(): void {
    const all = [...this.pending.values()]
    this.pending.clear()
    for (const p of all) p.resolve(DISCONNECTED)
  }

  private setStatus(s: SocketStatus): void {
    if (this.status === s) return
    this.status = s
    this.opts.onStatus?.(s)
  }
}

/** A reply that does not have a reply's shape, but names the request it answers. */
function isReplyTo(frame: unknown): frame is { id: number } {
  return (
    typeof frame === 'object' &&
    frame !== null &&
    (frame as { t?: unknown }).t === 'reply' &&
    typeof (frame as { id?: unknown }).id === 'number'
  )
}

function detach(s: SocketLike): void {
  s.onopen = s.onmessage = s.onclose = s.onerror = null
}
