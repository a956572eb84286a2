// @vitest-environment node
import Fastify, { type FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import { rtcService } from '../../../server/sockets/room'
import { signUserSig } from '../../../server/lib/usersig'
import { connectClient, type TestClient } from '../../../server/sockets/wsclient'
import { EXITED, createDevRtc } from './dev'
import { RTC_ROLE, RTC_SCENE, type RtcEvent, type RtcService } from './definitions'
import type { SocketLike } from '@/platform/socket'
import { FakePeer, FakeStream, FakeTrack, fakePeer, fakeStream } from './testing'

// The room client against the real signalling service, for what happens when a member leaves
// while its entry is still on its way.

const SECRET = 'rtc-exit-secret'
/**
 * One service instance serves every test in turn; what keeps tests apart is a fresh room number
 * from newRoom and the exits and closes registered with onTestFinished.
 */
let app: FastifyInstance
let url: string

beforeAll(async () => {
  app = Fastify()
  await app.register(rtcService, { secret: SECRET })
  // Port 0 lets the system pick a free port, so the address is known only once listen has
  // resolved, and the url is built after it.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  url = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/ws/rtc`
})
afterAll(() => app.close())
beforeEach(() => {
  // The list of peers is shared by the whole module; emptying it here keeps the later check for
  // open peers to those of the current test.
  FakePeer.all = []
  globalThis.MediaStream = FakeStream as unknown as typeof MediaStream
})

/**
 * Looks at the condition before the first wait, so one that already holds returns at once;
 * otherwise it polls every 10 ms and throws with the name of what was awaited.
 */
async function until(cond: () => boolean, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

type Frame = Record<string, unknown>
/** Moments in the life of the client's socket at which a test acts. */
interface Taps {
  sent?: (f: Frame) => void
  /** After the client has taken the frame in, before any of its continuations run. */
  received?: (f: Frame) => void
}

/** A real socket to the service whose traffic the test sees and can act on. */
class TappedSocket implements SocketLike {
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  readonly sent: Frame[] = []
  /**
   * Turns true on the close event, not on the call to close, so waiting for it waits for the
   * connection to be really gone.
   */
  closed = false
  private readonly ws: WebSocket
  constructor(
    u: string,
    private readonly taps: Taps,
  ) {
    this.ws = new WebSocket(u)
    this.ws.onopen = (e) => this.onopen?.(e)
    this.ws.onmessage = (e) => {
      // The client's handler and the tap run in one synchronous turn. Promise continuations wait
      // until that turn ends, so an exit made in the tap falls exactly between the reply and
      // whatever the client does next. With the two calls swapped, the exit would come before the
      // client saw the reply.
      this.onmessage?.({ data: e.data })
      this.taps.received?.(JSON.parse(String(e.data)) as Frame)
    }
    this.ws.onclose = (e) => {
      this.closed = true
      this.onclose?.({ code: e.code, reason: e.reason })
    }
    this.ws.onerror = (e) => this.onerror?.(e)
  }
  get readyState() {
    return this.ws.readyState
  }
  send(data: string) {
    this.ws.send(data)
    const f = JSON.parse(data) as Frame
    // Recorded before the tap runs, so a tap that counts the sent frames includes the one it
    // reacts to. Were the tap first, the login that triggered an exit would count as sent after
    // that exit.
    this.sent.push(f)
    this.taps.sent?.(f)
  }
  close(code?: number, reason?: string) {
    this.ws.close(code, reason)
  }
}

interface Member {
  rtc: RtcService
  events: RtcEvent[]
  sockets: TappedSocket[]
  taps: Taps
}

/**
 * The sockets hold the same taps object as the member, so a test may set or clear a tap at any
 * time by changing its fields. Putting a new object in m.taps would leave sockets already open
 * with the old one. Without a getUserMedia of its own, the member gets a fake stream with sound
 * only.
 */
function member(getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>): Member {
  const m: Member = { rtc: undefined as unknown as RtcService, events: [], sockets: [], taps: {} }
  m.rtc = createDevRtc({
    url: () => url,
    createSocket: (u) => {
      const s = new TappedSocket(u, m.taps)
      m.sockets.push(s)
      return s
    },
    createPeer: fakePeer,
    getUserMedia: getUserMedia ?? (async () => fakeStream('audio')),
    heartbeat: false,
    reconnect: { retries: 0, delayMs: () => 10 },
  })
  m.rtc.setTrtcListener((e) => m.events.push(e))
  onTestFinished(() => void m.rtc.exitRoom())
  return m
}

/** A member outside the client: signed in, in the room, and publishing when it is an anchor. */
async function raw(
  userId: string,
  roomId: string,
  role: 'anchor' | 'audience',
  mode: 'live' | 'rtc' = 'live',
): Promise<TestClient> {
  // Each step of the setup checks its reply, so a refused login or entry fails here and not later
  // as a timeout. The signature uses the secret the service was registered with.
  const c = await connectClient(url)
  onTestFinished(() => c.close())
  expect((await c.request('login', { userId, userSig: signUserSig(userId, SECRET) })).code).toBe(0)
  expect((await c.request('enter', { roomId, mode, role })).code).toBe(0)
  if (role === 'anchor')
    expect((await c.request('publish', { audio: true, video: mode === 'live' })).code).toBe(0)
  return c
}

/** As a publishing browser does: an offer to everyone who comes in. */
function offersToNewcomers(anchor: TestClient, anchorId: string) {
  // Has to be attached before the member under test enters. The offer gives that member something
  // to answer, which is what the later check for peers left open is about.
  anchor.ws.on('message', (data) => {
    const f = JSON.parse(data.toString()) as Frame
    if (f.t !== 'enter') return
    const to = (f.member as { userId: string }).userId
    void anchor.request('signal', { to, pub: anchorId, kind: 'offer', sdp: 'v=0 anchor offer' })
  })
}

/**
 * A leave frame names the user at its top level, the other kinds inside member, hence the two ways
 * to read the id.
 */
const of = (frames: Frame[], t: string, uid: string) =>
  frames.filter(
    (f) => f.t === t && (t === 'leave' ? f.userId : (f.member as { userId?: string })?.userId) === uid,
  ).length

/**
 * Counts up for the whole file: the first room is "9001", the next "9002".
 */
let seq = 0
const newRoom = () => String(9000 + ++seq)

/**
 * Each entry sets a tap that calls exit when its frame passes; the keys double as test titles.
 * Replies carry no operation name here, so they are matched by the id of the request sent earlier.
 */
const MOMENTS = {
  'the login is on its way': (m: Member, exit: () => void) =>
    (m.taps.sent = (f) => f.op === 'login' && exit()),
  'the login was answered': (m: Member, exit: () => void) =>
    (m.taps.received = (f) => f.t === 'reply' && f.id === sentId(m, 'login') && exit()),
  'the entry is on its way': (m: Member, exit: () => void) =>
    (m.taps.sent = (f) => f.op === 'enter' && exit()),
  'the entry was answered': (m: Member, exit: () => void) =>
    (m.taps.received = (f) => f.t === 'reply' && f.id === sentId(m, 'enter') && exit()),
}
const sentId = (m: Member, op: string) => m.sockets.flatMap((s) => s.sent).find((f) => f.op === op)?.id

describe('leaving a room whose entry is still under way', () => {
  // Four moments times two roles gives eight cases.
  const cases = Object.keys(MOMENTS).flatMap((moment) => [
    [moment, 'a viewer', RTC_ROLE.audience] as const,
    [moment, 'a broadcaster', RTC_ROLE.anchor] as const,
  ])

  it.each(cases)(
    'when %s, %s ends up out of the room with nothing sent or kept',
    async (moment, _who, role) => {
      const roomId = newRoom()
      const anchor = await raw('a1', roomId, 'anchor')
      offersToNewcomers(anchor, 'a1')
      const watcher = await raw('w1', roomId, 'audience')
      const me = member()
      // The broadcaster has its picture and sound ready before it enters, so an entry that wrongly
      // went on would have something to publish.
      if (role === RTC_ROLE.anchor) await me.rtc.startLocalPreview({ stream: fakeStream('video', 'audio') })

      let exitedAt = -1
      let sentAt = -1
      MOMENTS[moment as keyof typeof MOMENTS](me, () => {
        // The tap stays set after the exit, so a second match must not move the marks or exit
        // again.
        if (exitedAt >= 0) return
        exitedAt = me.events.length
        sentAt = me.sockets.flatMap((s) => s.sent).length
        void me.rtc.exitRoom()
      })
      const result = await me.rtc.enterRoom({
        roomId,
        sdkAppId: 1,
        userId: 'me',
        userSig: signUserSig('me', SECRET),
        scence: RTC_SCENE.live,
        role,
      })
      // Shows that the moment really came. Had it not, exitedAt would still be -1 and slice(-1)
      // below would look at the last event alone.
      expect(exitedAt).toBeGreaterThanOrEqual(0)
      expect(result).toEqual(EXITED)

      // the socket of the visit goes, and the service has the member out
      await until(() => me.sockets.every((s) => s.closed), 'the socket to close')
      // Equal counts cover both outcomes: 0 and 0 when the exit came before the service let the
      // member in, 1 and 1 when it came after. Since 0 and 0 holds from the start, the pause below
      // is still needed to catch a late entry.
      await until(
        () => of(anchor.frames, 'enter', 'me') === of(anchor.frames, 'leave', 'me'),
        'the anchor to see the member leave',
      )
      // whatever was still on its way from the service has arrived by now
      await pause(100)
      expect(
        app.rtc
          .roomMembers(roomId)
          .map((m) => m.userId)
          .sort(),
      ).toEqual(['a1', 'w1'])
      expect(of(watcher.frames, 'enter', 'me')).toBe(of(watcher.frames, 'leave', 'me'))

      // no room event after the exit, nothing but the exit sent after it, no peer connection left open
      expect(me.events.slice(exitedAt).filter((e) => e.eventType !== 'onError')).toEqual([])
      // Frames of all sockets in the order the sockets were made; those from sentAt on were sent
      // after the exit began.
      const after = me.sockets
        .flatMap((s) => s.sent)
        .slice(sentAt)
        .map((f) => f.op)
      expect(after.filter((op) => op !== 'exit')).toEqual([])
      expect(FakePeer.all.filter((p) => p.signalingState !== 'closed')).toEqual([])
      // and it never said it sends anything
      expect(of([...watcher.frames, ...anchor.frames], 'state', 'me')).toBe(0)
    },
  )

  it('lets a new entry right after the exit go through on its own', async () => {
    const roomId = newRoom()
    const anchor = await raw('a2', roomId, 'anchor')
    const me = member()
    let second: Promise<unknown> | null = null
    const opts = {
      roomId,
      sdkAppId: 1,
      userId: 'me2',
      userSig: signUserSig('me2', SECRET),
      scence: RTC_SCENE.live,
    }
    me.taps.sent = (f) => {
      if (f.op !== 'login') return
      // Cleared before the second entry starts, since that entry sends a login too and would
      // otherwise set off another exit and entry.
      me.taps.sent = undefined
      void me.rtc.exitRoom()
      // Called in the same turn as the exit, without waiting for it, so the two visits overlap.
      // The tap fires while the first entry is pending, so second is set by the time it is awaited
      // below.
      second = me.rtc.enterRoom(opts)
    }
    expect(await me.rtc.enterRoom(opts)).toEqual(EXITED)
    expect(await second).toMatchObject({ code: 0 })
    expect(
      app.rtc
        .roomMembers(roomId)
        .map((m) => m.userId)
        .sort(),
    ).toEqual(['a2', 'me2'])
    await anchor.next((f) => f.t === 'enter')
    // The overtaken entry must not report itself, so the one event belongs to the second.
    expect(me.events.filter((e) => e.eventType === 'onEnterRoom')).toHaveLength(1)
    await until(
      () => me.events.some((e) => e.eventType === 'onUserVideoAvailable' && e.userId === 'a2' && e.available),
      'the anchor’s picture',
    )
  })

  it('closes a microphone that opens only after the voice room was left, and sends nothing of it', async () => {
    const roomId = newRoom()
    const agent = await raw('k1', roomId, 'anchor', 'rtc')
    // Replaced by the real resolver once the client asks for the microphone, which lets the test
    // hold the permission back for as long as it likes.
    let grant: (s: MediaStream) => void = () => {}
    const mic = new FakeTrack('audio')
    const me = member(() => new Promise((resolve) => (grant = resolve)))
    me.taps.sent = (f) => f.op === 'enter' && void me.rtc.exitRoom()
    // as the voice room does: the microphone and the entry at once
    const audio = me.rtc.startLocalAudio({ quality: 0 })
    const entry = me.rtc.enterRoom({
      roomId,
      sdkAppId: 1,
      userId: 'c1',
      userSig: signUserSig('c1', SECRET),
      scence: RTC_SCENE.voiceRoom,
    })
    // Awaited before the grant, so the room is already left when the microphone opens.
    expect(await entry).toEqual(EXITED)
    grant(new FakeStream([mic]) as unknown as MediaStream)
    expect(await audio).toEqual(EXITED)
    // The stream arrives after the exit, so the pending startLocalAudio itself has to stop the
    // track.
    expect(mic.stopped).toBe(true)
    await until(() => me.sockets.every((s) => s.closed), 'the socket to close')
    expect(me.sockets.flatMap((s) => s.sent).map((f) => f.op)).not.toContain('publish')
    expect(app.rtc.roomMembers(roomId).map((m) => m.userId)).toEqual(['k1'])
    expect(agent.frames.filter((f) => f.t === 'signal')).toEqual([])
  })
})
