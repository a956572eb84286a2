/*
 * Starts one backend on a local port and drives its two WebSocket services through real client
 * connections, checking reply codes, close codes and who ends up in a group or room. A table of
 * services supplies the path, the limits and two helpers, so the shared suites run the same cases
 * against both, while the later suites cover rules of a single service. Tables of signatures and
 * frames feed the parameterised tests. The world and base address are set before the tests, and
 * the cases share that one server, so many finish by proving that a new account can still sign in
 * and join.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLOSE, CODE, IM_LIMITS, RTC_SIGNAL_LIMITS } from '../../contract/sockets'
import { endLive, startLive } from '../domains/live/store'
import { createSession, createUser } from '../domains/session/store'
import { signUserSig } from '../lib/usersig'
import { RTC_LIMITS } from '../sockets/room'
import { connectClient, type TestClient } from '../sockets/wsclient'
import { buildWorld, type World } from './world'

/*
 * The chat (/ws/im) and room (/ws/rtc) services of the whole backend, attacked through real
 * sockets: signatures that are forged, expired, revoked or another user's, frames that are not
 * requests or too large, floods of frames, connections and logins, and connections that never
 * sign in. Each case is run against both services where it applies to both.
 */

let w: World
/**
 * Filled in by beforeAll once the port is known, so connections can be made only from inside a
 * test.
 */
let base = ''
/**
 * Connections made through connect, kept so that afterAll can close those a case left open.
 */
const open: TestClient[] = []
/**
 * Running total that each test adds to, printed once at the end.
 */
let cases = 0

// Port 0 lets the system pick a free port, which must then be read back from the listening server.
// Node types the address as an object, a string or null, so the port is taken only from the object
// form.
beforeAll(async () => {
  w = await buildWorld()
  await w.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = w.app.server.address()
  base = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
})
afterAll(async () => {
  // The clients are closed before the world they talk to. The optional call below covers a
  // beforeAll that failed before the world was built.
  for (const c of open) c.close()
  await w?.close()
  console.info(`robustness: ${cases} socket cases`)
})

/**
 * What the shared suites need to know of a service. A code of 0 from act means it was allowed, and
 * isIn reads the server's own member list, so a test need not rely on the reply alone.
 */
interface Service {
  name: string
  path: '/ws/im' | '/ws/rtc'
  frameBytes: number
  burst: number
  /** Something a signed-in viewer of the live on air may do: join its chat, watch its room. */
  act(c: TestClient): Promise<{ code: number }>
  /** Whether the user is in the live's chat group or room. */
  isIn(uid: string): boolean
}

/**
 * Order matters: the chat suite takes entry 0 and the room suite entry 1. The array is built when
 * the module loads, before the world exists, so whatever needs the world sits inside a function
 * and is read when a test calls it.
 */
const services: Service[] = [
  {
    name: 'chat',
    path: '/ws/im',
    frameBytes: IM_LIMITS.frameBytes,
    burst: IM_LIMITS.burst,
    act: (c) => c.request('joinGroup', { groupId: w.liveId }),
    isIn: (uid) => w.app.im.groupMembers(w.liveId).some((m) => m.userId === uid),
  },
  {
    name: 'rooms',
    path: '/ws/rtc',
    frameBytes: RTC_LIMITS.frameBytes,
    burst: RTC_LIMITS.burst,
    act: (c) => c.request('enter', { roomId: w.liveId, mode: 'live', role: 'audience' }),
    isIn: (uid) => w.app.rtc.roomMembers(w.liveId).some((m) => m.userId === uid),
  },
]

/**
 * Opens a connection without signing in; cases that need a user send the login themselves or go
 * through signedIn.
 */
async function connect(s: Service): Promise<TestClient> {
  const c = await connectClient(base + s.path)
  open.push(c)
  return c
}

/**
 * Signs directly with the backend's secret, which needs no session. genUserSig instead asks the
 * HTTP endpoint, as a signed-in user would.
 */
const sigOf = (uid: string) => signUserSig(uid, w.app.config.secrets.userSig)

/** A new account of its own, signed in to the service, for cases that must not meet each other. */
async function signedIn(s: Service, name = '观众'): Promise<{ c: TestClient; uid: string }> {
  const user = createUser(w.app.db, { tel: w.freshMobile(), name })
  const c = await connect(s)
  expect((await c.request('login', { userId: user.uid, userSig: sigOf(user.uid) })).code).toBe(0)
  return { c, uid: user.uid }
}

/** The service still answers a newcomer: what a case did stayed with its own connection. */
async function stillServes(s: Service): Promise<void> {
  // Uses a new account and a new connection, so a limit or a cut-off met by the case's own
  // connection cannot affect the result.
  const { c, uid } = await signedIn(s)
  expect((await s.act(c)).code).toBe(0)
  expect(s.isIn(uid)).toBe(true)
  c.close()
}

/** The first of: the reply to `id`, or the connection closing. */
function replyOrClose(c: TestClient, id: number): Promise<{ reply?: number; close?: number }> {
  return new Promise((resolve) => {
    // Frames the server pushes by itself, and replies to other ids, are passed over. Whichever of
    // reply and close comes first settles the promise; a later resolve has no effect.
    const onMessage = (data: Buffer) => {
      const f = JSON.parse(data.toString()) as { t?: string; id?: number; code?: number }
      if (f.t === 'reply' && f.id === id) {
        c.ws.off('message', onMessage)
        resolve({ reply: f.code })
      }
    }
    c.ws.on('message', onMessage)
    void c.closed.then(({ code }) => resolve({ close: code }))
  })
}

async function genUserSig(token: string): Promise<string> {
  // The user comes from the bearer token alone; the request carries no user id.
  const res = await w.app.inject({
    method: 'POST',
    url: '/api/AppB/genUserSig',
    headers: { authorization: `Bearer ${token}` },
  })
  return res.json<{ data: string }>().data
}

/**
 * The maker is a function because signatures depend on the world and on the current time, neither
 * of which is ready when the table is built.
 */
type SigCase = [name: string, make: () => Promise<{ userId: string; userSig: string }>]

const signatures: SigCase[] = [
  [
    'signed with another key',
    async () => ({ userId: w.owner.uid, userSig: signUserSig(w.owner.uid, 'not-the-key') }),
  ],
  [
    "another user's, for this user",
    async () => ({ userId: w.owner.uid, userSig: await genUserSig(w.other.token) }),
  ],
  [
    'expired',
    async () => ({
      userId: w.owner.uid,
      userSig: signUserSig(w.owner.uid, w.app.config.secrets.userSig, { ttlS: -1 }),
    }),
  ],
  [
    'altered to name this user',
    async () => {
      // Keeps the second dot-separated part of a real signature issued to the other user and pairs
      // it with a new payload naming the owner, so the two halves no longer belong together.
      const [, mac] = (await genUserSig(w.other.token)).split('.')
      const payload = Buffer.from(JSON.stringify({ u: w.owner.uid, i: Date.now(), e: 4102444800 })).toString(
        'base64url',
      )
      return { userId: w.owner.uid, userSig: `${payload}.${mac}` }
    },
  ],
  [
    'issued before the user signed out',
    async () => {
      // An account made for this case, so that signing out does not end the owner's session, which
      // other cases use. The signature must be fetched before the logout, since the token is what
      // obtains it.
      const user = createUser(w.app.db, { tel: w.freshMobile(), name: '已退出' })
      const token = createSession(w.app.db, user.id)
      const userSig = await genUserSig(token)
      await w.app.inject({
        method: 'POST',
        url: '/api/AppB/logout',
        headers: { authorization: `Bearer ${token}` },
      })
      return { userId: user.uid, userSig }
    },
  ],
  ['not a signature', async () => ({ userId: w.owner.uid, userSig: 'garbage' })],
  ['empty', async () => ({ userId: w.owner.uid, userSig: '' })],
  ['of 5,000 characters', async () => ({ userId: w.owner.uid, userSig: 'a'.repeat(5000) })],
  [
    'for an id that is SQL',
    async () => ({ userId: "' OR '1'='1", userSig: sigOf("' OR '1'='1").replace(/.$/, '') }),
  ],
]

/**
 * Each outcome holds exactly one of the two fields, matching the object replyOrClose resolves
 * with.
 */
type FrameCase = [
  name: string,
  frame: (s: Service) => string | Buffer,
  outcome: { close?: number; reply?: number },
]

/**
 * Requests that carry an id use 1, the id the test waits for. They are sent without a login, so a
 * reply here comes before any sign-in. In the case over the service's size the padding alone
 * equals frameBytes, and the 29 bytes of JSON around it carry the frame past the limit.
 */
const frames: FrameCase[] = [
  ['a frame that is not JSON', () => '{oops', { close: CLOSE.badFrame }],
  ['a JSON list', () => '[1, 2]', { close: CLOSE.badFrame }],
  ['JSON null', () => 'null', { close: CLOSE.badFrame }],
  ['a number', () => '42', { close: CLOSE.badFrame }],
  ['a request without its id', () => '{"op":"ping"}', { close: CLOSE.badFrame }],
  ['an unknown operation', () => '{"id":1,"op":"dropAll"}', { reply: CODE.badRequest }],
  [
    'fields of the wrong type',
    () => '{"id":1,"op":"login","userId":5,"userSig":[]}',
    { reply: CODE.badRequest },
  ],
  [
    'a deeply nested value',
    () => `{"id":1,"op":"ping","x":${'['.repeat(3000)}${']'.repeat(3000)}}`,
    { reply: CODE.ok },
  ],
  ['a binary frame', () => Buffer.from([0, 1, 2, 3]), { close: CLOSE.tooLarge }],
  [
    'a frame over the service’s size',
    (s) => JSON.stringify({ id: 1, op: 'ping', pad: 'x'.repeat(s.frameBytes) }),
    { close: CLOSE.tooLarge },
  ],
  [
    'a frame over what the socket takes',
    () => JSON.stringify({ id: 1, op: 'ping', pad: 'x'.repeat(300 * 1024) }),
    { close: 1009 },
  ],
]

describe.each(services)('the $name service', (s) => {
  describe('signatures', () => {
    it.each(signatures)('refuses a signature %s, and the connection gets nothing', async (_name, make) => {
      cases++
      const { userId, userSig } = await make()
      const c = await connect(s)
      const r = await c.request('login', { userId, userSig })
      expect(r.code).not.toBe(0)
      // After a refused login the service may close the connection or leave it open. Either is
      // accepted, but an open one must answer the next action with notLoggedIn.
      const after = await Promise.race([c.closed.then(() => 'closed' as const), s.act(c)])
      if (after !== 'closed') expect(after.code).toBe(CODE.notLoggedIn)
      // Checks the id the login claimed, so a refusal that still let that user in would fail here.
      expect(s.isIn(userId)).toBe(false)
    })

    it('takes a signature of the user', async () => {
      cases++
      const c = await connect(s)
      expect(
        (await c.request('login', { userId: w.owner.uid, userSig: await genUserSig(w.owner.token) })).code,
      ).toBe(0)
      expect((await s.act(c)).code).toBe(0)
      expect(s.isIn(w.owner.uid)).toBe(true)
      c.close()
    })

    it('keeps a signed-in connection its own user’s, though it presents another valid signature', async () => {
      cases++
      const { c, uid } = await signedIn(s)
      // The second signature is genuine, so the refusal can only come from the connection already
      // having a user.
      const r = await c.request('login', { userId: w.other.uid, userSig: await genUserSig(w.other.token) })
      expect(r.code).toBe(CODE.forbidden)
      // The action that follows must still count for the first user, hence the two membership
      // checks below.
      expect((await s.act(c)).code).toBe(0)
      expect(s.isIn(uid)).toBe(true)
      expect(s.isIn(w.other.uid)).toBe(false)
      c.close()
    })
  })

  describe('frames', () => {
    it.each(frames)(
      'answers %s with a refusal or a cut-off, and serves the others on',
      async (_name, frame, outcome) => {
        cases++
        const c = await connect(s)
        const data = frame(s)
        // Starts listening before the frame goes out, so that the answer cannot be missed.
        const got = replyOrClose(c, 1)
        // A Buffer goes as a binary frame and a string as a text frame, which lets one table cover
        // both kinds.
        c.ws.send(data, { binary: Buffer.isBuffer(data) })
        expect(await got).toEqual(outcome)
        await stillServes(s)
      },
    )

    it('cuts off a text frame that is not UTF-8', async () => {
      cases++
      const c = await connect(s)
      // Two braces around the bytes 0xff and 0xfe, which cannot occur in UTF-8. Marking the frame
      // as text makes the WebSocket protocol's own check apply, and 1007 is its close code for
      // such data.
      c.ws.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false })
      expect((await c.closed).code).toBe(1007)
      await stillServes(s)
    })
  })

  describe('floods', () => {
    it('cuts off a flood of frames from one connection, and only that one', async () => {
      cases++
      const bystander = await signedIn(s)
      const flooder = await signedIn(s)
      // Sent without waiting for replies, so the frames arrive in one rush, 50 more than the burst
      // allows.
      for (let i = 0; i < s.burst + 50; i++) flooder.c.ws.send(JSON.stringify({ id: i + 1, op: 'ping' }))
      expect(await flooder.c.closed).toEqual({ code: CLOSE.tooMany, reason: 'too many messages' })
      // The bystander signed in before the flood, so this shows that the allowance is counted per
      // connection.
      expect((await bystander.c.request('ping')).code).toBe(0)
      expect((await s.act(bystander.c)).code).toBe(0)
    })

    it('cuts off each of a flood of forged logins and still takes a good one', async () => {
      cases++
      // All 40 connections are open before the first login is sent, so the refusals overlap.
      const forged = await Promise.all(Array.from({ length: 40 }, () => connect(s)))
      // Each login names a different user: index 7 is padded to 0007 and gives 14700000007.
      const answers = await Promise.all(
        forged.map((c, i) =>
          c.request('login', { userId: `1470000${String(i).padStart(4, '0')}`, userSig: 'forged' }),
        ),
      )
      // Two things are expected in turn: a reply with the badSig code, then a close with the
      // badSig close code.
      expect(answers.every((a) => a.code === CODE.badSig)).toBe(true)
      expect((await Promise.all(forged.map((c) => c.closed))).every((x) => x.code === CLOSE.badSig)).toBe(
        true,
      )
      await stillServes(s)
    })

    it('serves a signed-in user while many connections stand open without signing in', async () => {
      cases++
      const idle = await Promise.all(Array.from({ length: 200 }, () => connect(s)))
      // Runs while the 200 idle connections are still open; closing them first would leave nothing
      // to test.
      await stillServes(s)
      for (const c of idle) c.close()
    })
  })
})

describe('both services', () => {
  it('close a connection that does not sign in within a few seconds', { timeout: 20_000 }, async () => {
    // One test covers both services, so it counts as one case for each.
    cases += services.length
    const silent = await Promise.all(services.map((s) => connect(s)))
    // Turns the wait into true or false. The 12-second limit stays below the test's 20-second
    // timeout, so a connection left open shows up as false in the comparison.
    const within = (c: TestClient) =>
      Promise.race([
        c.closed.then(() => true),
        new Promise<false>((resolve) => setTimeout(() => resolve(false), 12_000)),
      ])
    expect(await Promise.all(silent.map(within))).toEqual(services.map(() => true))
  })
})

describe('the chat service', () => {
  const chat = services[0]

  it('cuts off a message over what one message carries', async () => {
    cases++
    const { c } = await signedIn(chat)
    expect((await chat.act(c)).code).toBe(0)
    // The reply is not awaited because the close code is what matters. The letter takes one byte,
    // so the text is exactly one byte over the limit, and the sender has already joined the group.
    void c.request('sendText', { groupId: w.liveId, text: 'a'.repeat(IM_LIMITS.messageBytes + 1) })
    expect((await c.closed).code).toBe(CLOSE.tooLarge)
    await stillServes(chat)
  })

  it('holds one connection in a bounded number of groups', async () => {
    cases++
    // the chat admits only groups of open rooms: so many lives on air that the bound is met
    const lives = Array.from({ length: IM_LIMITS.groupsPerConnection + 5 }, (_, i) =>
      startLive(w.app.db, { anchorUid: w.anchor, companyCode: w.projectCode, title: `直播 ${i + 1}` }),
    )
    try {
      const { c } = await signedIn(chat)
      const codes: number[] = []
      // Joins one after another, so that the codes line up with the order of the lives and the
      // bound falls at a known index.
      for (const live of lives) codes.push((await c.request('joinGroup', { groupId: String(live.id) })).code)
      expect(codes.slice(0, IM_LIMITS.groupsPerConnection).every((x) => x === 0)).toBe(true)
      // The last five joins are the ones past the bound.
      expect(codes.slice(IM_LIMITS.groupsPerConnection).every((x) => x === CODE.forbidden)).toBe(true)
      // leaving one makes room for another
      expect((await c.request('quitGroup', { groupId: String(lives[0].id) })).code).toBe(0)
      // This live was refused a moment ago, so accepting it now shows that quitting freed a place.
      expect((await c.request('joinGroup', { groupId: String(lives.at(-1)!.id) })).code).toBe(0)
      c.close()
    } finally {
      // Runs even when an expectation fails, so the extra lives do not stay on air for later
      // cases.
      for (const live of lives) endLive(w.app.db, live.id)
    }
  })

  it("does not let a viewer dismiss the live's group", async () => {
    cases++
    const { c } = await signedIn(chat)
    expect((await chat.act(c)).code).toBe(0)
    // The viewer has joined the group by now, so being a member is not enough to dismiss it.
    expect((await c.request('dismissGroup', { groupId: w.liveId })).code).toBe(CODE.forbidden)
    await stillServes(chat)
  })

  it("does not let a viewer take a staff member's name", async () => {
    cases++
    const { c, uid } = await signedIn(chat)
    const r = await c.request('setSelfInfo', { nickName: '陈静(客服)' })
    expect(r.code).not.toBe(0)
    await chat.act(c)
    expect(w.app.im.groupMembers(w.liveId).find((m) => m.userId === uid)?.nickName).not.toBe('陈静(客服)')
  })

  // The group is given as a function because the ended live's id is known only once the world is
  // built.
  it.each([
    ['no live owns', () => 'no-such-live-group'],
    ['of a live that ended', () => w.endedLiveId],
  ])('does not carry a text into a group %s', async (_name, group) => {
    cases++
    const { c } = await signedIn(chat)
    // The join's answer is deliberately left open; what must hold is that the text is refused
    // afterwards.
    await c.request('joinGroup', { groupId: group() })
    expect((await c.request('sendText', { groupId: group(), text: '有人吗' })).code).not.toBe(0)
  })
})

describe('the room service', () => {
  const rooms = services[1]

  it('does not let a viewer enter a live as its anchor', async () => {
    cases++
    const { c, uid } = await signedIn(rooms)
    expect((await c.request('enter', { roomId: w.liveId, mode: 'live', role: 'anchor' })).code).toBe(
      CODE.forbidden,
    )
    // The refused viewer must not be let in under a lesser role either.
    expect(rooms.isIn(uid)).toBe(false)
  })

  it('refuses a signal to someone in another room', async () => {
    cases++
    const viewer = await signedIn(rooms)
    expect((await rooms.act(viewer.c)).code).toBe(0)
    const elsewhere = await signedIn(rooms)
    // The ended live serves here as a second room, so both users are signed in and inside a room,
    // just not the same one.
    expect(
      (await elsewhere.c.request('enter', { roomId: w.endedLiveId, mode: 'live', role: 'audience' })).code,
    ).toBe(0)
    const r = await viewer.c.request('signal', { to: elsewhere.uid, pub: viewer.uid, kind: 'candidate' })
    expect(r.code).toBe(CODE.notMember)
  })

  it('does not pass the anchor answers to an offer it never made', async () => {
    cases++
    // Signs in the world's existing anchor by hand, since signedIn would create a new account.
    const anchor = await connect(rooms)
    expect((await anchor.request('login', { userId: w.anchor, userSig: sigOf(w.anchor) })).code).toBe(0)
    expect((await anchor.request('enter', { roomId: w.liveId, mode: 'live', role: 'anchor' })).code).toBe(0)
    const viewer = await signedIn(rooms)
    expect((await rooms.act(viewer.c)).code).toBe(0)
    // answers as large as an SDP may be: a larger frame is cut off before it is read at all
    for (let i = 0; i < 5; i++) {
      const r = await viewer.c.request('signal', {
        to: w.anchor,
        pub: w.anchor,
        kind: 'answer',
        sdp: 'x'.repeat(RTC_SIGNAL_LIMITS.sdpBytes),
      })
      expect(r.code).toBe(CODE.forbidden)
    }
    // the viewer leaving is told after anything it sent before
    await viewer.c.request('exit')
    // Waits for the leave notice as an end mark: once it arrives, a signal passed on earlier would
    // already be among the anchor's frames, so the empty list below is conclusive without a timed
    // wait.
    await anchor.next((f) => f.t === 'leave' && f.userId === viewer.uid)
    expect(anchor.frames.filter((f) => f.t === 'signal')).toEqual([])
  })
})
