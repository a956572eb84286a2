// @vitest-environment node
import Fastify, { type FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { imService } from '../../../server/sockets/chat'
import { signUserSig } from '../../../server/lib/usersig'
import { createDevIm } from './dev'
import type { ImEvent, ImSdkEvent, ImService } from './definitions'
import type { SocketLike } from '@/platform/socket'

/**
 * The server checks signatures with this key, so one made with another key is refused.
 */
const SECRET = 's3cret'
let app: FastifyInstance
let url: string
/**
 * Connection attempts on the chat path by all clients in these tests; tests compare it with an
 * earlier reading, not with a fixed total.
 */
let dials = 0

beforeAll(async () => {
  app = Fastify()
  await app.register(imService, { secret: SECRET })
  app.addHook('onRequest', async (req) => {
    if (req.url === '/ws/im') dials++
  })
  // Port 0 lets the system pick a free port, which is then read back to build the address.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  url = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/ws/im`
})
afterAll(() => app.close())

/**
 * Polls every 10 ms and throws with the name of what was missing once the time is up. The
 * condition is tested first, so one that already holds returns without a delay.
 */
async function until(cond: () => boolean, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

interface Client {
  im: ImService
  events: ImEvent[]
  sdk: ImSdkEvent[]
}

/**
 * Builds a client that records what it hears: messages and group events share `events` in order of
 * arrival, and connection events go to `sdk`. It must be called inside a running test, because
 * `onTestFinished` signs the client out when that test ends. Retries are short, three at 20 ms, so
 * reconnections fit in the waiting time of `until`.
 */
function client(): Client {
  const im = createDevIm({
    url: () => url,
    createSocket: (u) => new WebSocket(u) as unknown as SocketLike,
    heartbeat: false,
    reconnect: { retries: 3, delayMs: () => 20 },
  })
  const c: Client = { im, events: [], sdk: [] }
  im.setSimpleMsgListener((e) => c.events.push(e))
  im.setGroupListener((e) => c.events.push(e))
  im.setSDKListener((e) => c.sdk.push(e))
  onTestFinished(() => void im.logout())
  return c
}

/**
 * The profile is set before the join, because the first test expects the enter event to carry the
 * nickname and picture already.
 */
async function signedIn(userId: string, nickName: string, groupId: string): Promise<Client> {
  const c = client()
  await c.im.init({ sdkAppId: 1400000001 })
  expect((await c.im.login({ userId, userSig: signUserSig(userId, SECRET) })).code).toBe(0)
  await c.im.setSelfInfo({ nickName, faceUrl: `${userId}.png` })
  expect((await c.im.joinGroup({ groupId, msg: '' })).code).toBe(0)
  return c
}

let seq = 0
/**
 * The tests share one server, so each takes a fresh group name to keep out the members and
 * messages of the others.
 */
const group = () => `room${++seq}`

describe('development chat client', () => {
  it('gives the room events the live pages read', async () => {
    const g = group()
    const anchor = await signedIn('a1', '主播', g)
    const viewer = await signedIn('p7', '小李', g)
    const enters = () => anchor.events.filter((e) => e.eventType === 'onMemberEnter')
    // Two events, because the anchor also hears its own entry; the viewer signs in after that, so
    // the order is fixed.
    await until(() => enters().length === 2, 'enter')
    expect(enters()).toMatchObject([
      { groupId: g, memberList: [{ userId: 'a1', nickName: '主播' }] },
      { groupId: g, memberList: [{ userId: 'p7', nickName: '小李', faceUrl: 'p7.png' }] },
    ])

    await viewer.im.sendGroupTextMessage({ text: '想看看厨房', groupId: g })
    await viewer.im.sendGroupCustomMessage({
      customMsg: '{"cmd":"InviteCustomer","msg":"a1,主播"}',
      groupId: g,
    })
    await until(() => anchor.events.filter((e) => e.eventType.startsWith('onRecv')).length === 2, 'messages')
    // Matching against an array also checks length and order: the text was sent first and must
    // arrive first.
    expect(anchor.events.filter((e) => e.eventType.startsWith('onRecv'))).toMatchObject([
      { eventType: 'onRecvGroupTextMessage', sender: { userId: 'p7', nickName: '小李' }, text: '想看看厨房' },
      {
        eventType: 'onRecvGroupCustomMessage',
        sender: { userId: 'p7' },
        customData: '{"cmd":"InviteCustomer","msg":"a1,主播"}',
      },
    ])
    // The sender gets no copy of its own messages.
    expect(viewer.events.filter((e) => e.eventType.startsWith('onRecv'))).toEqual([])

    const list = await anchor.im.getGroupMemberList({ groupId: g, filter: 0, nextSeq: 0 })
    expect(list).toMatchObject({
      code: 0,
      nextSeq: 0,
      memberList: [
        { userId: 'a1', nickName: '主播' },
        { userId: 'p7', nickName: '小李' },
      ],
    })

    await viewer.im.quitGroup({ groupId: g })
    await until(() => anchor.events.some((e) => e.eventType === 'onMemberLeave'), 'leave')
    expect(anchor.events.find((e) => e.eventType === 'onMemberLeave')).toMatchObject({
      member: { userId: 'p7', nickName: '小李' },
    })

    // The dismissal is made on the server directly, so this covers how the client takes the news,
    // not its own `dismissGroup`.
    app.im.dismissGroup(g, 'a1')
    await until(() => anchor.events.some((e) => e.eventType === 'onGroupDismissed'), 'dismissal')
  })

  it('sends what was asked while still connecting, in order', async () => {
    const g = group()
    const peer = await signedIn('q1', '同伴', g)
    const c = client()
    const userSig = signUserSig('q2', SECRET)
    // None of the four calls is awaited before the next, so they are all issued in this order
    // before the socket can open.
    const all = Promise.all([
      c.im.login({ userId: 'q2', userSig }),
      c.im.setSelfInfo({ nickName: '急性子' }),
      c.im.joinGroup({ groupId: g }),
      c.im.sendGroupTextMessage({ text: '第一句', groupId: g }),
    ])
    expect((await all).map((r) => r.code)).toEqual([0, 0, 0, 0])
    await until(() => peer.events.some((e) => e.eventType === 'onRecvGroupTextMessage'), 'text')
    // The nickname on the text shows that the profile took effect before the message was sent.
    expect(peer.events.find((e) => e.eventType === 'onRecvGroupTextMessage')).toMatchObject({
      sender: { nickName: '急性子' },
      text: '第一句',
    })
  })

  it('after a dropped connection logs in again, rejoins its groups and keeps receiving', async () => {
    const g = group()
    const peer = await signedIn('r1', '留下的', g)
    const c = await signedIn('r2', '掉线的', g)
    const before = dials
    // `terminate` cuts the sockets without a closing handshake, as a lost network would.
    for (const ws of app.websocketServer.clients) ws.terminate()
    // The first success event belongs to the original sign-in, so the second one marks the
    // reconnection.
    await until(() => c.sdk.filter((e) => e.eventType === 'onConnectSuccess').length >= 2, 'reconnection')
    expect(dials).toBeGreaterThan(before)
    // the peer was dropped too; wait until both are members again
    await until(() => app.im.groupMembers(g).length === 2, 'both back in the group')
    // The nickname is back although the test did not set it again: the client replays its login,
    // profile and joins after reconnecting.
    expect(app.im.groupMembers(g).find((m) => m.userId === 'r2')).toMatchObject({ nickName: '掉线的' })
    await peer.im.sendGroupTextMessage({ text: '回来了吗', groupId: g })
    await until(
      () => c.events.some((e) => e.eventType === 'onRecvGroupTextMessage'),
      'text after reconnecting',
    )
  })

  it('is ready once logged in, not while its connection is down, and again once it is back', async () => {
    const c = await signedIn('y1', '等着的', group())
    expect(c.im.isReady()).toBe(true)
    for (const ws of app.websocketServer.clients) ws.terminate()
    const readiness = () =>
      c.sdk.map((e) => e.eventType).filter((t) => t === 'onSDKReady' || t === 'onSDKNotReady')
    // Sign-in, drop and return make three changes of readiness; the connection events in between
    // are filtered out.
    await until(() => readiness().length === 3, 'ready again')
    expect(readiness()).toEqual(['onSDKReady', 'onSDKNotReady', 'onSDKReady'])
    await c.im.logout()
    expect(c.im.isReady()).toBe(false)
    expect(readiness().at(-1)).toBe('onSDKNotReady')
  })

  it("refuses a message over the service's limit itself and stays connected for the next one", async () => {
    const g = group()
    const peer = await signedIn('t1', '听众', g)
    const c = await signedIn('t2', '话多的', g)
    // Each case holds a function, so nothing is sent until the loop reaches it. 4500 characters of
    // 3 bytes make 13500 bytes, and the long command is 13312 bytes. The 12288 quotes are escaped
    // in JSON as two bytes each, 24576 in all.
    const cases = [
      { name: 'a long text', send: () => c.im.sendGroupTextMessage({ text: '长'.repeat(4500), groupId: g }) },
      // within the content limit, but every quote doubles on the wire
      {
        name: 'a text that grows when framed',
        send: () => c.im.sendGroupTextMessage({ text: '"'.repeat(12 * 1024), groupId: g }),
      },
      {
        name: 'a long command',
        send: () => c.im.sendGroupCustomMessage({ customMsg: 'x'.repeat(13 * 1024), groupId: g }),
      },
    ]
    for (const { name, send } of cases)
      expect(await send(), name).toMatchObject({ code: 1, desc: 'message too large' })
    expect(await c.im.sendGroupTextMessage({ text: '短句', groupId: g })).toMatchObject({ code: 0 })
    await until(() => peer.events.some((e) => e.eventType === 'onRecvGroupTextMessage'), 'the short text')
    // Just the short text has arrived, so none of the refused ones reached the group.
    expect(peer.events.filter((e) => e.eventType === 'onRecvGroupTextMessage')).toMatchObject([
      { text: '短句' },
    ])
    expect(c.sdk.filter((e) => e.eventType === 'onConnectFailed')).toEqual([])
  })

  it("signs another account in on the same client as that account, out of the first one's groups", async () => {
    const g = group()
    const peer = await signedIn('w1', '同伴', g)
    const c = await signedIn('w2', '先登录的', g)
    // There is no `logout` in between: `login` itself notices the other user id, forgets the old
    // profile and groups, and closes the connection.
    expect((await c.im.login({ userId: 'w3', userSig: signUserSig('w3', SECRET) })).code).toBe(0)
    await c.im.setSelfInfo({ nickName: '后登录的' })
    expect((await c.im.joinGroup({ groupId: g })).code).toBe(0)
    await c.im.sendGroupTextMessage({ text: '我是谁', groupId: g })
    await until(() => peer.events.some((e) => e.eventType === 'onRecvGroupTextMessage'), 'the text')
    expect(peer.events.find((e) => e.eventType === 'onRecvGroupTextMessage')).toMatchObject({
      sender: { userId: 'w3', nickName: '后登录的' },
    })
    // The server may handle the first account's departure after the second one's join, so the
    // count is awaited before the names are compared.
    await until(() => app.im.groupMembers(g).length === 2, 'the first account gone')
    expect(app.im.groupMembers(g).map((m) => m.userId)).toEqual(['w1', 'w3'])
  })

  it('does not dial again after its userSig is refused', async () => {
    const c = client()
    const before = dials
    const r = await c.im.login({ userId: 'z1', userSig: signUserSig('z1', 'forged') })
    expect(r).toMatchObject({ code: 5, desc: 'invalid userSig' })
    expect(c.im.isReady()).toBe(false)
    await until(() => c.sdk.some((e) => e.eventType === 'onConnectFailed'), 'failure event')
    // Three retries at 20 ms would take about 60 ms, so 100 ms is long enough for an unwanted
    // attempt to show up in `dials`.
    await new Promise((res) => setTimeout(res, 100))
    expect(dials - before).toBe(1)
  })
})
