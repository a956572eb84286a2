import * as v from 'valibot'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BAD_REPLY, Connection, DISCONNECTED, type ConnectionOptions, type SocketLike } from './connection'

/** A service with a few ops, one of whose replies carries data, and one kind of notice. */
const protocol = {
  request: v.variant('op', [
    v.object({ id: v.number(), op: v.literal('ping') }),
    v.object({ id: v.number(), op: v.literal('login'), userId: v.optional(v.string()) }),
    v.object({ id: v.number(), op: v.literal('joinGroup'), groupId: v.string() }),
    v.object({ id: v.number(), op: v.literal('sendText'), text: v.optional(v.string()) }),
    v.object({ id: v.number(), op: v.literal('members'), groupId: v.string() }),
  ]),
  replies: { members: v.object({ memberList: v.array(v.string()) }) },
  notice: v.object({ t: v.literal('messages'), list: v.array(v.unknown()) }),
}
type TestProtocol = typeof protocol

/** A socket the test drives by hand. */
class FakeSocket implements SocketLike {
  readyState = 0
  sent: Record<string, unknown>[] = []
  closedWith: number | null = null
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  send(data: string) {
    this.sent.push(JSON.parse(data))
  }
  close(code = 1000) {
    this.closedWith = code
  }
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  push(frame: Record<string, unknown>) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
  answer(index = this.sent.length - 1, code = 0) {
    this.push({ t: 'reply', id: this.sent[index].id, code, desc: code ? 'no' : 'ok' })
  }
  drop(code = 1006) {
    this.readyState = 3
    this.onclose?.({ code, reason: '' })
  }
}

let sockets: FakeSocket[]
let frames: unknown[]

function connection(extra: Partial<ConnectionOptions<TestProtocol>> = {}) {
  return new Connection({
    protocol,
    url: () => 'ws://test',
    createSocket: () => {
      const s = new FakeSocket()
      sockets.push(s)
      return s
    },
    heartbeat: false,
    reconnect: { retries: 2, delayMs: () => 100 },
    onFrame: (f) => frames.push(f),
    ...extra,
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  sockets = []
  frames = []
})
afterEach(() => vi.useRealTimers())

describe('Connection', () => {
  it('sends the restoring requests before what was buffered while it reconnected', async () => {
    const c = connection({
      restore: () => [
        { op: 'login', userId: 'u1' },
        { op: 'joinGroup', groupId: '88' },
      ],
    })
    void c.request('ping')
    sockets[0].open()
    expect(sockets[0].sent.map((f) => f.op)).toEqual(['ping'])
    sockets[0].drop()
    const late = c.request('sendText', { text: '晚到的' })
    await vi.advanceTimersByTimeAsync(100)
    sockets[1].open()
    expect(sockets[1].sent.map((f) => f.op)).toEqual(['login', 'joinGroup', 'sendText'])
    sockets[1].answer(2)
    await expect(late).resolves.toMatchObject({ code: 0 })
  })

  it('gives the data of a reply as its op reads it, and a reply it cannot read as malformed', async () => {
    const c = connection()
    c.open()
    sockets[0].open()
    const cases: [unknown, unknown][] = [
      [{ memberList: ['u1'] }, { code: 0, desc: 'ok', data: { memberList: ['u1'] } }],
      [{ memberList: [7] }, BAD_REPLY],
      [undefined, BAD_REPLY],
    ]
    for (const [data, want] of cases) {
      const sent = c.request('members', { groupId: '88' })
      sockets[0].push({ t: 'reply', id: sockets[0].sent.at(-1)!.id, code: 0, desc: 'ok', data })
      await expect(sent).resolves.toEqual(want)
    }
    // a failure carries no data to read; a frame naming the request but not shaped as a reply fails it
    const refused = c.request('members', { groupId: '88' })
    sockets[0].push({ t: 'reply', id: sockets[0].sent.at(-1)!.id, code: 3, desc: 'not a member', data: 1 })
    await expect(refused).resolves.toEqual({ code: 3, desc: 'not a member' })
    const garbled = c.request('login')
    sockets[0].push({ t: 'reply', id: sockets[0].sent.at(-1)!.id, code: '0' })
    await expect(garbled).resolves.toEqual(BAD_REPLY)
  })

  it('hands on the notices of the protocol and drops any other frame', () => {
    const c = connection()
    c.open()
    sockets[0].open()
    sockets[0].push({ t: 'messages', list: ['a'] })
    sockets[0].push({ t: 'messages', list: 'not a list' })
    sockets[0].push({ t: 'surprise' })
    sockets[0].onmessage?.({ data: 'not json' })
    expect(frames).toEqual([{ t: 'messages', list: ['a'] }])
  })

  it('answers "disconnected" to a request lost with its socket', async () => {
    const c = connection()
    const lost = c.request('sendText', {})
    sockets[0].open()
    sockets[0].drop()
    await expect(lost).resolves.toEqual(DISCONNECTED)
  })

  it('drops what a superseded socket still delivers', async () => {
    const c = connection()
    void c.request('ping')
    const old = sockets[0]
    old.open()
    const onmessage = old.onmessage!
    old.drop()
    await vi.advanceTimersByTimeAsync(100)
    sockets[1].open()
    // a late frame from the first socket, through the handler it had
    onmessage({ data: JSON.stringify({ t: 'messages', list: ['old'] }) })
    sockets[1].push({ t: 'messages', list: ['new'] })
    expect(frames).toEqual([{ t: 'messages', list: ['new'] }])
    expect(c.status).toBe('OPEN')
  })

  it('takes a heartbeat without answer as a dead link and dials again', async () => {
    const c = connection({ heartbeat: { intervalMs: 1000, timeoutMs: 500 } })
    c.open()
    sockets[0].open()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sockets[0].sent.at(-1)).toMatchObject({ op: 'ping' })
    sockets[0].answer()
    await vi.advanceTimersByTimeAsync(1000)
    // the second ping goes unanswered
    await vi.advanceTimersByTimeAsync(500)
    expect(sockets[0].closedWith).toBe(4000)
    await vi.advanceTimersByTimeAsync(100)
    expect(sockets).toHaveLength(2)
  })

  it('gives up after its retries, answering what waits and saying so once', async () => {
    const closed = vi.fn()
    const c = connection({ onClosed: closed })
    const waiting = c.request('login')
    for (let i = 0; i < 3; i++) {
      sockets[i].drop()
      await vi.advanceTimersByTimeAsync(100)
    }
    expect(sockets).toHaveLength(3)
    await expect(waiting).resolves.toEqual(DISCONNECTED)
    expect(closed).toHaveBeenCalledTimes(1)
    expect(closed).toHaveBeenCalledWith(expect.objectContaining({ gaveUp: true }))
    expect(c.status).toBe('CLOSED')
  })

  it('gives up a socket that never opens within 60 s and dials again', async () => {
    const c = connection()
    const waiting = c.request('login')
    await vi.advanceTimersByTimeAsync(59_999)
    expect(sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets[0].closedWith).toBe(4008)
    await vi.advanceTimersByTimeAsync(100)
    expect(sockets).toHaveLength(2)
    // the buffered request goes out on the socket that does open
    sockets[1].open()
    expect(sockets[1].sent).toMatchObject([{ op: 'login' }])
    sockets[1].answer()
    await expect(waiting).resolves.toMatchObject({ code: 0 })
    // an open socket is not timed out later
    await vi.advanceTimersByTimeAsync(120_000)
    expect(sockets[1].closedWith).toBeNull()
  })

  it('does not dial again after a final close code', async () => {
    const closed = vi.fn()
    const c = connection({ finalCodes: [4401], onClosed: closed })
    void c.request('login')
    sockets[0].open()
    sockets[0].drop(4401)
    await vi.advanceTimersByTimeAsync(1000)
    expect(sockets).toHaveLength(1)
    expect(closed).toHaveBeenCalledWith(expect.objectContaining({ code: 4401, gaveUp: false }))
  })
})
