/*
 * One request/answer socket to a development service, with what a phone's flaky network needs:
 * a status, sends buffered while connecting, a heartbeat that notices a dead link, reconnection
 * with a bound, and the events of a superseded socket dropped.
 */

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

export interface Reply {
  code: number
  desc: string
  data?: unknown
}

export interface ConnectionOptions {
  url: () => string
  createSocket?: SocketFactory
  /** A ping every `intervalMs`; no answer within `timeoutMs` counts as a dropped link. Default 10 s / 5 s. */
  heartbeat?: { intervalMs: number; timeoutMs: number } | false
  /** A socket not open within this many ms is given up and dialled again, as after a drop. Default 60 s. */
  connectTimeoutMs?: number
  /** Attempts after a drop before giving up, and the wait before attempt n (from 1). Default 8, 0.5 s doubling to 8 s. */
  reconnect?: { retries: number; delayMs: (attempt: number) => number }
  /** Requests that rebuild the service's state on a new socket after a drop; sent before anything buffered. */
  restore?: () => Record<string, unknown>[]
  /** Called before `restore` when a socket replaces a dropped one. */
  onReconnect?: () => void
  /** Every frame that is not an answer to a request. */
  onFrame: (frame: Record<string, unknown>) => void
  onStatus?: (status: SocketStatus) => void
  /** Close codes after which the service is not asked again (refused login, cut off, logged in elsewhere). */
  finalCodes?: readonly number[]
  /** The connection is closed for good: a final close code, the retries used up, or `close()`. */
  onClosed?: (why: { code: number; reason: string; gaveUp: boolean }) => void
}

/** Answer of a request that never reached, or never came back from, the service. */
export const DISCONNECTED: Reply = { code: 6, desc: 'disconnected' }

interface Pending {
  frame: string
  resolve: (r: Reply) => void
  /** Generation of the socket it went out on; null while buffered. */
  sentOn: number | null
}

const defaultFactory: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike

export class Connection {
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

  constructor(private readonly opts: ConnectionOptions) {
    this.heartbeat = opts.heartbeat === undefined ? { intervalMs: 10_000, timeoutMs: 5_000 } : opts.heartbeat
    this.reconnect = opts.reconnect ?? { retries: 8, delayMs: (n) => Math.min(8000, 500 * 2 ** (n - 1)) }
  }

  /** Starts connecting unless a socket is open or opening. */
  open(): void {
    if (this.status !== 'CLOSED') return
    this.attempts = 0
    this.dial()
  }

  /** Sends one request, buffered until the socket is open; resolves with the service's answer. */
  request(op: string, fields: Record<string, unknown> = {}): Promise<Reply> {
    const id = this.nextId++
    const frame = JSON.stringify({ ...fields, id, op })
    return new Promise<Reply>((resolve) => {
      const p: Pending = { frame, resolve, sentOn: null }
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
      if (typeof frame !== 'object' || frame === null) return
      const f = frame as Record<string, unknown>
      if (f.t === 'reply' && typeof f.id === 'number') {
        const p = this.pending.get(f.id)
        if (p) {
          this.pending.delete(f.id)
          p.resolve({ code: Number(f.code), desc: String(f.desc ?? ''), data: f.data })
        }
        return
      }
      this.opts.onFrame(f)
    }
    s.onclose = (ev) => this.dropped(gen, ev.code, ev.reason)
    s.onerror = () => {
      // a close event follows
    }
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
      void this.request('ping').then((r) => {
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

function detach(s: SocketLike): void {
  s.onopen = s.onmessage = s.onclose = s.onerror = null
}
