/*
 * Checks what the chat and room services refuse: names that pass for staff, groups without an open
 * live, and connections that never log in. The first two suites run a real server on a local port
 * and talk to it through WebSocket clients, while changing lives directly in the store. The last
 * suite drives the hubs without a network, with fake peers and fake timers, so that the login
 * timeout can be stepped through exactly.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CLOSE } from '../../contract/sockets'
import { endLive, onAirLives, startLive } from '../domains/live/store'
import { LIVE_DEMO_PROJECT } from '../domains/console/seed'
import { userByTel } from '../domains/session/store'
import { signUserSig } from '../lib/usersig'
import { testServer } from '../lib/testing'
import { ImHub } from './chat'
import { LOGIN_TIMEOUT_MS, type Conn, type Peer, type SocketHub } from './hub'
import { RtcHub } from './room'
import { chatMessages, connectClient, type TestClient } from './wsclient'

const VIEWER = '13800000001'
const OTHER_VIEWER = '13800000002'
const AGENT = '13900000004'

/**
 * Port 0 lets the system pick a free one, so the real port has to be read back after listening.
 * address() may also return a string or null, hence the type check.
 */
async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  return `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/ws/im`
}

/**
 * Signs with the app's own secret, as the service checks the signature against it. The login is
 * asserted here, so a later failure in a test is not a hidden login failure.
 */
async function chatAs(app: FastifyInstance, url: string, tel: string): Promise<TestClient> {
  const uid = userByTel(app.db, tel)!.uid
  const c = await connectClient(url)
  expect(
    (await c.request('login', { userId: uid, userSig: signUserSig(uid, app.config.secrets.userSig) })).code,
  ).toBe(0)
  return c
}

describe('chat names', () => {
  it('refuses a viewer a name that passes for staff, and keeps the name it had; staff keep theirs', async () => {
    const app = await testServer()
    const url = await listening(app)
    const group = String(onAirLives(app.db)[0].id)
    const viewer = await chatAs(app, url, VIEWER)
    const reader = await chatAs(app, url, OTHER_VIEWER)
    const agent = await chatAs(app, url, AGENT)
    for (const c of [viewer, reader, agent])
      expect((await c.request('joinGroup', { groupId: group })).code).toBe(0)

    // An ordinary name is accepted first, which gives the viewer a name to keep when the next ones
    // are refused.
    expect((await viewer.request('setSelfInfo', { nickName: '张晓明' })).code).toBe(0)
    // Three disguises: the agent's full name with its staff mark, the bare name with a space
    // slipped in, and an official-sounding title.
    for (const nickName of ['陈静(客服)', '陈 静', '官方客服'])
      expect(await viewer.request('setSelfInfo', { nickName }), nickName).toMatchObject({
        code: 4,
        desc: 'this name is reserved for staff',
      })
    expect((await agent.request('setSelfInfo', { nickName: '陈静(客服)' })).code).toBe(0)

    // Only names are restricted: a viewer may still write in a message that they are staff.
    await viewer.request('sendText', { groupId: group, text: '我是客服' })
    await agent.request('sendText', { groupId: group, text: '欢迎' })
    // The reply to the ping comes over the same ordered socket, behind the messages already sent
    // to the reader, so they can be read without a delay.
    await reader.request('ping')
    const texts = chatMessages(reader).filter((m) => m.type === 'TIMTextElem')
    expect(texts.map((m) => [m.nick, (m.payload as { text: string }).text])).toEqual([
      ['张晓明', '我是客服'],
      ['陈静(客服)', '欢迎'],
    ])
    for (const c of [viewer, reader, agent]) c.close()
  })
})

describe('chat groups', () => {
  it('takes joins and messages only in the groups of rooms open now', async () => {
    const app = await testServer()
    const url = await listening(app)
    const anchor = userByTel(app.db, '13900000003')!.uid
    const live = startLive(app.db, { anchorUid: anchor, companyCode: LIVE_DEMO_PROJECT, title: '样板间' })
    const over = startLive(app.db, { anchorUid: anchor, companyCode: LIVE_DEMO_PROJECT, title: '已结束' })
    // Leaves an id that exists in the store but belongs to a finished live, the third case below.
    endLive(app.db, over.id)
    const viewer = await chatAs(app, url, VIEWER)
    const reader = await chatAs(app, url, OTHER_VIEWER)

    // In turn: an id that is no number, a number no live has, and a live that is over.
    for (const groupId of ['no-live-owns-this', '999999', String(over.id)])
      expect(await viewer.request('joinGroup', { groupId }), groupId).toMatchObject({ code: 3 })
    for (const c of [viewer, reader])
      expect((await c.request('joinGroup', { groupId: String(live.id) })).code).toBe(0)
    expect((await viewer.request('sendText', { groupId: String(live.id), text: '在吗' })).code).toBe(0)

    // the live ends without its group being dismissed here: nothing more is said in it
    endLive(app.db, live.id)
    // The viewer joined while the live was on, so membership alone is not enough: the group's
    // state has to be checked again for each message.
    expect(await viewer.request('sendText', { groupId: String(live.id), text: '还在吗' })).toMatchObject({
      code: 3,
      desc: 'the group is closed',
    })
    await reader.request('ping')
    // The refused text must not have reached the other member either.
    expect(
      chatMessages(reader)
        .filter((m) => m.type === 'TIMTextElem')
        .map((m) => (m.payload as { text: string }).text),
    ).toEqual(['在吗'])
    viewer.close()
    reader.close()
  })
})

describe('connections that never sign in', () => {
  // Restores the real clock even when a test fails halfway.
  afterEach(() => vi.useRealTimers())

  it.each([
    ['the chat service', (): SocketHub<Conn> => new ImHub({ secret: 's' }) as unknown as SocketHub<Conn>],
    ['the room service', (): SocketHub<Conn> => new RtcHub({ secret: 's' }) as unknown as SocketHub<Conn>],
  ])('%s closes them a few seconds after they opened, and keeps those that signed in', (_name, makeHub) => {
    // Must come before the hub and its connections are created, or their timers would run on the
    // real clock.
    vi.useFakeTimers()
    const hub = makeHub()
    const closes: Record<string, number[]> = { silent: [], pinging: [], signedIn: [] }
    // Records each close code under the peer's name, so a double close would show up as two
    // entries.
    const peer = (name: string): Peer => ({ send: () => {}, close: (code) => closes[name].push(code) })
    const silent = hub.connect(peer('silent'))
    const pinging = hub.connect(peer('pinging'))
    const signedIn = hub.connect(peer('signedIn'))
    hub.receive(
      signedIn,
      JSON.stringify({ id: 1, op: 'login', userId: 'u1', userSig: signUserSig('u1', 's') }),
      100,
    )
    // Stops one second short of the limit, when all three must still be open.
    vi.advanceTimersByTime(LOGIN_TIMEOUT_MS - 1000)
    // a heartbeat is no login
    hub.receive(pinging, JSON.stringify({ id: 1, op: 'ping' }), 20)
    expect(closes).toEqual({ silent: [], pinging: [], signedIn: [] })
    // Reaches the limit counted from connect(). The ping a second earlier has not postponed it.
    vi.advanceTimersByTime(1000)
    expect(closes).toEqual({ silent: [CLOSE.noLogin], pinging: [CLOSE.noLogin], signedIn: [] })
    expect([silent.closed, pinging.closed, signedIn.closed]).toEqual([true, true, false])
    // A login lifts the limit for good, not just for one more period.
    vi.advanceTimersByTime(60_000)
    expect(closes.signedIn).toEqual([])
  })
})
