/*
 * Runs the room signalling service on a real loopback port and drives it through websocket
 * clients, checking replies by code, pushed frames by their `t`, and the hub's own state through
 * `app.rtc`. Most cases share one server, so they take fresh room ids and user ids of their own; a
 * second login under an id still connected would kick the first. A client has to log in, then
 * enter, before it can publish or signal. Frames reach a socket in the order they were sent, which
 * is how the tests prove that something was not relayed. The last group checks the candidate
 * policy, on a second server with wider networks.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { RTC_SIGNAL_LIMITS } from '../../contract/sockets'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ownNetworks, rtcService } from './room'
import { signUserSig } from '../lib/usersig'
import { connectClient, type TestClient } from './wsclient'
import WebSocket from 'ws'

/**
 * Signs the logins and is given to the service to check them; a signature made under another key
 * is refused.
 */
const SECRET = 'rtc-secret'
// short, so a peer that stopped answering is noticed within the test
const PING_MS = 100
let app: FastifyInstance
let url: string
/**
 * Clients of the shared server, closed in `afterAll` before the server itself.
 */
const open: TestClient[] = []

beforeAll(async () => {
  app = Fastify()
  await app.register(rtcService, { secret: SECRET, pingMs: PING_MS })
  // Port 0 lets the system pick a free port, so the URL can only be built once the server listens.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  url = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/ws/rtc`
})
afterAll(async () => {
  for (const c of open) c.close()
  await app.close()
})

let seq = 0
/**
 * Ids must not repeat: the hub remembers when a member stopped sending even after the room has
 * emptied, so a reused id could make `sending` return a time where null is expected.
 */
const newRoom = () => `r${++seq}`

/**
 * Returns a client already in the room. It goes into `open` before the checks, so it is closed
 * even when the login or the entry fails.
 */
async function member(userId: string, roomId: string, mode: 'live' | 'rtc', role: 'anchor' | 'audience') {
  const c = await connectClient(url)
  open.push(c)
  expect((await c.request('login', { userId, userSig: signUserSig(userId, SECRET) })).code).toBe(0)
  expect((await c.request('enter', { roomId, mode, role })).code).toBe(0)
  return c
}

/**
 * Passes the default loopback-only policy, whereas the next one is a private network address that
 * this server drops.
 */
const LOOPBACK = 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host generation 0'
const LAN = 'candidate:2 1 udp 2122194687 192.168.1.20 50001 typ host generation 0'

describe('room signalling', () => {
  it('refuses a forged userSig', async () => {
    const c = await connectClient(url)
    open.push(c)
    // The signature is well formed and for the right user; only the key differs.
    const r = await c.request('login', { userId: 'v1', userSig: signUserSig('v1', 'forged') })
    expect(r).toMatchObject({ code: 5, desc: 'invalid userSig' })
    // The refusal comes in two steps: the reply is sent first, then the hub cuts the connection
    // off with 4401.
    expect((await c.closed).code).toBe(4401)
  })

  it('tells a newcomer who is there and tells the others of the newcomer and of a leaver', async () => {
    const room = newRoom()
    const anchor = await member('a1', room, 'live', 'anchor')
    // Published before the viewer enters, so the flags must reach the viewer through the member
    // list and not through a `state` frame.
    expect((await anchor.request('publish', { audio: true, video: true })).code).toBe(0)
    const viewer = await member('v1', room, 'live', 'audience')
    // The hub lists the members before adding the newcomer, so the viewer is not in its own list.
    // The exact match also shows that a member's entry carries nothing but these four fields.
    expect(await viewer.next((f) => f.t === 'members')).toEqual({
      t: 'members',
      roomId: room,
      mode: 'live',
      list: [{ userId: 'a1', role: 'anchor', audio: true, video: true }],
    })
    expect(await anchor.next((f) => f.t === 'enter')).toMatchObject({
      member: { userId: 'v1', role: 'audience' },
    })
    // Drops the socket without a closing handshake; the server's close handler still takes the
    // member out of the room and tells the others.
    viewer.ws.terminate()
    expect(await anchor.next((f) => f.t === 'leave')).toEqual({ t: 'leave', userId: 'v1' })
    // The hub removes the member before it sends `leave`, so the list is already up to date once
    // the anchor has that frame.
    expect(app.rtc.roomMembers(room).map((m) => m.userId)).toEqual(['a1'])
  })

  it('lets only anchors publish in a live room, and everyone in a voice room', async () => {
    const live = newRoom()
    await member('a2', live, 'live', 'anchor')
    const viewer = await member('v2', live, 'live', 'audience')
    expect((await viewer.request('publish', { audio: true, video: false })).code).toBe(4)
    // `pub` is the viewer's own id, so the refusal comes from its role in a live room and not from
    // offering on another's behalf.
    expect((await viewer.request('signal', { to: 'a2', pub: 'v2', kind: 'offer', sdp: 'v=0' })).code).toBe(4)

    const voice = newRoom()
    // Both enter as audience: in `rtc` mode the role does not matter and every member may publish.
    const agent = await member('k1', voice, 'rtc', 'audience')
    const customer = await member('c1', voice, 'rtc', 'audience')
    expect((await customer.request('publish', { audio: true, video: false })).code).toBe(0)
    expect(await agent.next((f) => f.t === 'state')).toEqual({
      t: 'state',
      member: { userId: 'c1', role: 'audience', audio: true, video: false },
    })
  })

  it('keeps a room in the mode of those in it: nobody joins a voice call as a viewer, nor a live as a talker', async () => {
    const voice = newRoom()
    const agent = await member('k5', voice, 'rtc', 'audience')
    const c = await connectClient(url)
    open.push(c)
    expect((await c.request('login', { userId: 'x5', userSig: signUserSig('x5', SECRET) })).code).toBe(0)
    // The mode is compared with that of the members present, so the agent alone makes this a voice
    // room. The refusal leaves the connection logged in and in no room, ready for the second
    // attempt below.
    expect((await c.request('enter', { roomId: voice, mode: 'live', role: 'audience' })).code).toBe(4)
    const live = newRoom()
    await member('a5', live, 'live', 'anchor')
    expect((await c.request('enter', { roomId: live, mode: 'rtc', role: 'audience' })).code).toBe(4)
    expect(app.rtc.roomMembers(voice).map((m) => m.userId)).toEqual(['k5'])
    expect(app.rtc.roomMembers(live).map((m) => m.userId)).toEqual(['a5'])
    // the refused one never showed up to the agent, who would have sent the call's sound to it
    await agent.request('ping')
    // The ping's reply follows whatever the server sent this socket earlier, so an `enter` frame
    // would have arrived by now.
    expect(agent.frames.filter((f) => f.t === 'enter')).toEqual([])
    expect(c.frames.filter((f) => f.t === 'members')).toEqual([])
  })

  it('relays offers, answers and loopback candidates between the two ends, and nothing else', async () => {
    const room = newRoom()
    const anchor = await member('a3', room, 'live', 'anchor')
    const viewer = await member('v3', room, 'live', 'audience')
    // The offer has to come first: it opens the connection that the answer and the candidates
    // below belong to.
    expect(
      (await anchor.request('signal', { to: 'v3', pub: 'a3', kind: 'offer', sdp: 'offer-sdp' })).code,
    ).toBe(0)
    expect(await viewer.next((f) => f.t === 'signal')).toMatchObject({
      from: 'a3',
      pub: 'a3',
      kind: 'offer',
      sdp: 'offer-sdp',
    })

    expect(
      (await viewer.request('signal', { to: 'a3', pub: 'a3', kind: 'answer', sdp: 'answer-sdp' })).code,
    ).toBe(0)
    expect(await anchor.next((f) => f.t === 'signal')).toMatchObject({
      from: 'v3',
      kind: 'answer',
      sdp: 'answer-sdp',
    })

    const lan = await anchor.request('signal', {
      to: 'v3',
      pub: 'a3',
      kind: 'candidate',
      candidate: { candidate: LAN, sdpMid: '0', sdpMLineIndex: 0 },
    })
    // A candidate outside the policy is answered with the ok code, so only the description tells
    // it was dropped. It is dropped before the count of candidates per offer, and uses none of it
    // up.
    expect(lan.desc).toMatch(/dropped/)
    await anchor.request('signal', {
      to: 'v3',
      pub: 'a3',
      kind: 'candidate',
      candidate: { candidate: LOOPBACK, sdpMid: '0', sdpMLineIndex: 0 },
    })
    expect(await viewer.next((f) => f.t === 'signal')).toMatchObject({
      kind: 'candidate',
      candidate: { candidate: LOOPBACK },
    })
    // the LAN candidate never reached the viewer
    expect(
      viewer.frames.filter((f) => f.t === 'signal' && JSON.stringify(f).includes('192.168.1.20')),
    ).toEqual([])
  })

  it('refuses signals to someone outside the room', async () => {
    const [r1, r2] = [newRoom(), newRoom()]
    const anchor = await member('a4', r1, 'live', 'anchor')
    await member('v4', r2, 'live', 'audience')
    // The target is looked up in the sender's room only, so a user logged in elsewhere is as
    // unknown as one who does not exist.
    expect((await anchor.request('signal', { to: 'v4', pub: 'a4', kind: 'offer', sdp: 'x' })).code).toBe(3)
  })
})

describe('who is sending', () => {
  it('tells whether a member sends now, and else since when they stopped', async () => {
    const room = newRoom()
    expect(app.rtc.sending(room, 'a6')).toBeNull()
    const anchor = await member('a6', room, 'live', 'anchor')
    // in the room but sending nothing yet
    expect(app.rtc.sending(room, 'a6')).toBeNull()
    // Picture alone is enough: either flag counts as sending.
    await anchor.request('publish', { audio: false, video: true })
    expect(app.rtc.sending(room, 'a6')).toBe(true)

    // The hub stamps the stop with the clock of this same process, so the two bounds hold without
    // any tolerance.
    const before = Date.now()
    await anchor.request('publish', { audio: false, video: false })
    const stopped = app.rtc.sending(room, 'a6')
    expect(stopped).toBeGreaterThanOrEqual(before)
    expect(stopped).toBeLessThanOrEqual(Date.now())

    await anchor.request('publish', { audio: true, video: true })
    anchor.ws.terminate()
    // Nobody else is in the room to receive a `leave`, so the test polls until the server has
    // noticed the lost socket.
    await expect.poll(() => app.rtc.sending(room, 'a6')).not.toBe(true)
    // The room is gone with its last member, but the time of the stop is kept apart from it.
    expect(typeof app.rtc.sending(room, 'a6')).toBe('number')
    // the same user in another room is another matter
    expect(app.rtc.sending(newRoom(), 'a6')).toBeNull()
  })

  it('drops a peer that answers no ping, so the others see it leave; one that answers stays', async () => {
    const room = newRoom()
    const viewer = await member('v7', room, 'live', 'audience')
    // A plain socket that stays open yet leaves pings unanswered, like a frozen browser.
    const silent = new WebSocket(url, { autoPong: false })
    await new Promise((resolve) => silent.once('open', resolve))
    const closed = new Promise((resolve) => silent.once('close', resolve))
    let id = 0
    // Numbers the requests by hand. The three below go out without waiting for replies, since the
    // server handles the frames of a socket in order.
    const send = (frame: Record<string, unknown>) => silent.send(JSON.stringify({ id: ++id, ...frame }))
    send({ op: 'login', userId: 'a7', userSig: signUserSig('a7', SECRET) })
    send({ op: 'enter', roomId: room, mode: 'live', role: 'anchor' })
    send({ op: 'publish', audio: true, video: true })
    await viewer.next((f) => f.t === 'state')
    expect(app.rtc.sending(room, 'a7')).toBe(true)

    // The first ping goes out after about 100 ms; at about 200 ms the server finds it unanswered
    // and terminates the socket, well within ten intervals.
    expect(await viewer.next((f) => f.t === 'leave', 10 * PING_MS)).toEqual({ t: 'leave', userId: 'a7' })
    await closed
    expect(typeof app.rtc.sending(room, 'a7')).toBe('number')
    // the viewer's client answers the pings: still in the room several intervals on
    expect((await viewer.request('ping')).code).toBe(0)
    expect(app.rtc.roomMembers(room).map((m) => m.userId)).toEqual(['v7'])
  })
})

describe('unsolicited signalling', () => {
  const candidate = { candidate: LOOPBACK, sdpMid: '0', sdpMLineIndex: 0 }
  const signals = (c: TestClient) => c.frames.filter((f) => f.t === 'signal')

  // Derives the user ids from the room, `ar9` and `vr9` for room `r9`, so no pair kicks another.
  // No offer has been made yet when it returns.
  async function pair() {
    const room = newRoom()
    const anchorId = `a${room}`
    const viewerId = `v${room}`
    const anchor = await member(anchorId, room, 'live', 'anchor')
    const viewer = await member(viewerId, room, 'live', 'audience')
    const answer = (sdp = 'answer-sdp') =>
      viewer.request('signal', { to: anchorId, pub: anchorId, kind: 'answer', sdp })
    const offer = () =>
      anchor.request('signal', { to: viewerId, pub: anchorId, kind: 'offer', sdp: 'offer-sdp' })
    return { room, anchorId, viewerId, anchor, viewer, answer, offer }
  }

  it('relays to the anchor only the one answer its offer asked for, however many a viewer sends', async () => {
    const { anchor, viewer, anchorId, answer, offer } = await pair()
    const big = 'a'.repeat(30 * 1024)
    // Code 4 and not 1: the text is within the SDP size, and is refused only because no offer was
    // made.
    expect(await answer(big)).toMatchObject({ code: 4, desc: 'no offer to answer' })
    expect(
      (await viewer.request('signal', { to: anchorId, pub: anchorId, kind: 'candidate', candidate })).desc,
    ).toBe('no offer opened this connection')
    expect((await viewer.request('signal', { to: anchorId, pub: anchorId, kind: 'close' })).desc).toBe(
      'no such connection',
    )

    expect((await offer()).code).toBe(0)
    const replies = []
    for (let i = 0; i < 20; i++) replies.push((await answer(big)).code)
    // The first answer marks the offer as answered; the other 19 find it taken and are not
    // relayed.
    expect(replies).toEqual([0, ...Array(19).fill(4)])
    await anchor.request('ping')
    expect(signals(anchor)).toHaveLength(1)

    // a new offer of the anchor calls for a new answer
    expect((await offer()).code).toBe(0)
    // The new offer replaced the connection's record with an unanswered one, so one more answer
    // passes, making two in all.
    expect((await answer()).code).toBe(0)
    await anchor.request('ping')
    expect(signals(anchor)).toHaveLength(2)
  })

  it('bounds the candidates of one offer and forgets a connection when either end leaves', async () => {
    const { room, anchorId, viewerId, anchor, viewer, offer } = await pair()
    await offer()
    const fromViewer = []
    // Three more than allowed. The count is checked before it is raised, so exactly the limit
    // passes and the last three are refused.
    for (let i = 0; i < RTC_SIGNAL_LIMITS.candidatesPerOffer + 3; i++)
      fromViewer.push(
        (await viewer.request('signal', { to: anchorId, pub: anchorId, kind: 'candidate', candidate })).code,
      )
    expect(fromViewer.filter((c) => c === 0)).toHaveLength(RTC_SIGNAL_LIMITS.candidatesPerOffer)
    expect(fromViewer.slice(-3)).toEqual([4, 4, 4])
    // the anchor's own side of the same offer has its own count
    expect(
      (await anchor.request('signal', { to: viewerId, pub: anchorId, kind: 'candidate', candidate })).code,
    ).toBe(0)

    // out and in again: the old offer is no longer the viewer's to answer
    expect((await viewer.request('exit')).code).toBe(0)
    expect((await viewer.request('enter', { roomId: room, mode: 'live', role: 'audience' })).code).toBe(0)
    // Leaving deleted every connection the viewer was an end of, and entering again under the same
    // id does not bring the offer back.
    expect(
      (await viewer.request('signal', { to: anchorId, pub: anchorId, kind: 'answer', sdp: 'late' })).code,
    ).toBe(4)
  })

  it('refuses an SDP over its size, and cuts off a frame over the limit', async () => {
    const { anchor, viewerId, anchorId } = await pair()
    const tooBig = await anchor.request('signal', {
      to: viewerId,
      pub: anchorId,
      kind: 'offer',
      sdp: 'o'.repeat(RTC_SIGNAL_LIMITS.sdpBytes + 1),
    })
    // A request that fails its schema but has a numeric id gets a bad-request reply, and the
    // connection stays open for the next step.
    expect(tooBig.code).toBe(1)
    // Sent raw because no reply will come: the padding alone fills the limit and the JSON around
    // it goes over. The hub checks the size before it parses anything.
    anchor.ws.send(JSON.stringify({ id: 99, op: 'ping', pad: 'x'.repeat(RTC_SIGNAL_LIMITS.frameBytes) }))
    expect((await anchor.closed).code).toBe(4413)
  })
})

describe('room signalling on a local network', () => {
  it("takes the machine's own IPv4 networks and loopback, not its internal or IPv6 ones", () => {
    const iface = (address: string, cidr: string, family: 'IPv4' | 'IPv6', internal = false) => ({
      address,
      cidr,
      family,
      internal,
      netmask: '',
      mac: '00:00:00:00:00:00',
      ...(family === 'IPv6' ? { scopeid: 0 } : {}),
    })
    expect(
      ownNetworks({
        lo: [iface('127.0.0.1', '127.0.0.1/8', 'IPv4', true), iface('::1', '::1/128', 'IPv6', true)],
        wlan0: [iface('192.168.1.20', '192.168.1.20/24', 'IPv4'), iface('fe80::1', 'fe80::1/64', 'IPv6')],
        eth1: [iface('10.8.0.3', '10.8.0.3/16', 'IPv4')],
      } as Parameters<typeof ownNetworks>[0]),
    ).toEqual({ networks: ['127.0.0.1/32', '192.168.1.20/24', '10.8.0.3/16'], mdns: true })
  })

  it('tells its clients the networks at login and relays candidates on them only', async () => {
    const lan = Fastify()
    const candidates = { networks: ['127.0.0.1/32', '192.168.1.20/24'], mdns: true }
    // The policy is fixed when the service is registered, hence a server of its own, closed in the
    // `finally` below because `afterAll` does not know it.
    await lan.register(rtcService, { secret: SECRET, candidates })
    await lan.listen({ port: 0, host: '127.0.0.1' })
    const addr = lan.server.address()
    const lanUrl = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/ws/rtc`
    const clients: TestClient[] = []
    try {
      const join = async (userId: string, role: 'anchor' | 'audience') => {
        const c = await connectClient(lanUrl)
        clients.push(c)
        const login = await c.request('login', { userId, userSig: signUserSig(userId, SECRET) })
        expect(login).toMatchObject({ code: 0, data: { candidates } })
        // A fixed room id does no harm here, as this server has its own hub and rooms.
        expect((await c.request('enter', { roomId: '77', mode: 'live', role })).code).toBe(0)
        return c
      }
      const anchor = await join('a9', 'anchor')
      const viewer = await join('v9', 'audience')
      // candidates travel along a connection an offer opened
      expect(
        (await anchor.request('signal', { to: 'v9', pub: 'a9', kind: 'offer', sdp: 'offer-sdp' })).code,
      ).toBe(0)
      const send = (candidate: string) =>
        anchor.request('signal', { to: 'v9', pub: 'a9', kind: 'candidate', candidate: { candidate } })
      const phone = 'candidate:2 1 udp 2122194687 192.168.1.31 50001 typ host'
      const mdns = 'candidate:3 1 udp 2122194687 5f1c2e9a-7b1d-4c3e-9a0b-2d4f6e8a1c3b.local 50002 typ host'
      const elsewhere = 'candidate:4 1 udp 2122194687 10.0.0.5 50003 typ host'
      expect((await send(elsewhere)).desc).toMatch(/dropped/)
      expect((await send(phone)).desc).toBe('ok')
      expect((await send(mdns)).desc).toBe('ok')
      // The `.local` candidate was sent last, so once it is here anything relayed before it is
      // too, and the list below is complete.
      await viewer.next((f) => f.t === 'signal' && JSON.stringify(f).includes('.local'))
      const relayed = viewer.frames
        .filter((f) => f.t === 'signal' && f.kind === 'candidate')
        .map((f) => (f.candidate as { candidate: string }).candidate)
      expect(relayed).toEqual([phone, mdns])
    } finally {
      for (const c of clients) c.close()
      await lan.close()
    }
  })
})
