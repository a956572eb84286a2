import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDevRtc } from './dev'
import type { RtcEvent } from './definitions'
import type { SocketLike } from '@/platform/socket'
import { FakePeer, FakeStream, FakeTrack } from './testing'

/** A signalling socket that answers every request at once and lets the test push frames. */
class FakeSocket implements SocketLike {
  /** The data of the service's login reply. */
  static loginData: unknown = undefined
  readyState = 1
  sent: Record<string, unknown>[] = []
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  constructor() {
    queueMicrotask(() => this.onopen?.({}))
  }
  send(data: string) {
    const f = JSON.parse(data) as Record<string, unknown>
    this.sent.push(f)
    const answer = f.op === 'login' ? FakeSocket.loginData : undefined
    queueMicrotask(() =>
      this.push({ t: 'reply', id: f.id, code: 0, desc: 'ok', ...(answer ? { data: answer } : {}) }),
    )
  }
  close() {}
  push(frame: Record<string, unknown>) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
}

let socket: FakeSocket
const flush = () => new Promise((r) => setTimeout(r, 0))

function room() {
  const events: RtcEvent[] = []
  const rtc = createDevRtc({
    url: () => 'ws://test/ws/rtc',
    createSocket: () => (socket = new FakeSocket()),
    createPeer: () => new FakePeer() as unknown as RTCPeerConnection,
    getUserMedia: async (c) =>
      new FakeStream(
        c.video ? [new FakeTrack('video'), new FakeTrack('audio')] : [new FakeTrack('audio')],
      ) as unknown as MediaStream,
    heartbeat: false,
  })
  rtc.setTrtcListener((e) => events.push(e))
  return { rtc, events }
}

const enter = (scence: number, role?: number) => ({
  roomId: '88',
  sdkAppId: 1,
  userId: 'me',
  userSig: 'sig',
  scence,
  role,
})
const ops = () => socket.sent.map((f) => f.op)

beforeEach(() => {
  FakeSocket.loginData = undefined
  FakePeer.all = []
  vi.stubGlobal('MediaStream', FakeStream)
})
afterEach(() => vi.unstubAllGlobals())

describe('development room client', () => {
  it('reports pictures that become available and go, from what the service says of the members', async () => {
    const { rtc, events } = room()
    await rtc.enterRoom(enter(3))
    socket.push({
      t: 'members',
      roomId: '88',
      mode: 'live',
      list: [{ userId: 'u1', role: 'anchor', audio: true, video: true }],
    })
    socket.push({ t: 'enter', member: { userId: 'u2', role: 'anchor', audio: false, video: false } })
    socket.push({ t: 'state', member: { userId: 'u2', role: 'anchor', audio: false, video: true } })
    socket.push({ t: 'leave', userId: 'u2' })
    expect(events.filter((e) => e.eventType === 'onUserVideoAvailable')).toEqual([
      { eventType: 'onUserVideoAvailable', userId: 'u1', available: true },
      { eventType: 'onUserVideoAvailable', userId: 'u2', available: true },
      { eventType: 'onUserVideoAvailable', userId: 'u2', available: false },
    ])
    expect(ops()).toEqual(['login', 'enter'])
  })

  it.each([
    [
      'the full picture, sized twice the width',
      { x: 0, y: 0, w: 750, h: 813 },
      { left: '0px', top: '0px', width: '375px', height: '812px' },
    ],
    [
      'the small picture of a second broadcaster',
      { x: 0, y: 100, w: 100, h: 100 },
      { left: '0px', top: '100px', width: '100px', height: '100px' },
    ],
  ])('draws %s inside the view', async (_name, rect, style) => {
    const view = document.createElement('div')
    Object.defineProperty(view, 'clientWidth', { value: 375 })
    Object.defineProperty(view, 'clientHeight', { value: 812 })
    const { rtc } = room()
    await rtc.init({ view })
    await rtc.startRemoteView({ userId: 'u1', rect, streamType: 0 })
    const video = view.querySelector<HTMLVideoElement>('video[data-rtc-user="u1"]')!
    expect({
      left: video.style.left,
      top: video.style.top,
      width: video.style.width,
      height: video.style.height,
    }).toEqual(style)
    expect(video.muted).toBe(true)
    expect(view.style.position).toBe('relative')
  })

  it('sends nothing from the audience of a live room, even with a microphone', async () => {
    const { rtc } = room()
    await rtc.enterRoom(enter(3))
    await rtc.startLocalAudio({ quality: 0 })
    socket.push({
      t: 'members',
      roomId: '88',
      mode: 'live',
      list: [{ userId: 'u1', role: 'anchor', audio: true, video: true }],
    })
    await flush()
    expect(ops()).not.toContain('publish')
    expect(FakePeer.all).toHaveLength(0)
  })

  it('in a voice room sends the microphone to every member, and tells them when it is muted', async () => {
    const { rtc } = room()
    await rtc.enterRoom(enter(1))
    socket.push({
      t: 'members',
      roomId: '88',
      mode: 'rtc',
      list: [{ userId: 'k1', role: 'anchor', audio: true, video: false }],
    })
    await rtc.startLocalAudio({ quality: 0 })
    socket.push({ t: 'enter', member: { userId: 'k2', role: 'anchor', audio: false, video: false } })
    await flush()
    expect(socket.sent.find((f) => f.op === 'publish')).toMatchObject({ audio: true, video: false })
    expect(FakePeer.all.map((p) => p.tracks.map((t) => t.kind))).toEqual([['audio'], ['audio']])
    expect(
      socket.sent
        .filter((f) => f.op === 'signal' && f.kind === 'offer')
        .map((f) => f.to)
        .sort(),
    ).toEqual(['k1', 'k2'])

    await rtc.muteLocalAudio({ isMute: true })
    expect(socket.sent.at(-1)).toMatchObject({ op: 'publish', audio: false })
    expect(FakePeer.all[0].tracks[0].enabled).toBe(false)
  })

  it("enters with a private room's key, and tells when the service takes it out of the room", async () => {
    const { rtc, events } = room()
    await rtc.enterRoom({ ...enter(1), roomId: 90, privateMapKey: 'key-90' })
    expect(socket.sent.find((f) => f.op === 'enter')).toMatchObject({
      roomId: '90',
      mode: 'rtc',
      role: 'anchor',
      privateMapKey: 'key-90',
    })
    socket.push({ t: 'kicked', reason: 'logged in elsewhere' })
    expect(events).toContainEqual({ eventType: 'onKickedOut', reason: 'logged in elsewhere' })
  })

  it("enters a stream's room of the development streaming service by its name", async () => {
    const { rtc } = room()
    expect((await rtc.enterRoom({ ...enter(3), roomId: 'push:live/online' })).code).toBe(0)
    expect(socket.sent.find((f) => f.op === 'enter')).toMatchObject({ roomId: 'push:live/online' })
  })

  it.each([
    ['a room id that is no whole number', { ...enter(3), roomId: '88a' }],
    ["a stream's room with a name out of its rules", { ...enter(3), roomId: 'push:live/../online' }],
    ['a scene the pages do not use', enter(0)],
  ])('refuses %s before dialling', async (_case, o) => {
    const { rtc, events } = room()
    expect((await rtc.enterRoom(o)).code).toBe(-1)
    expect(events).toEqual([{ eventType: 'onEnterRoom', result: -1 }])
  })

  it.each([
    ['only loopback candidates by default', undefined, ['127.0.0.1']],
    [
      "the service's networks when it names them",
      { candidates: { networks: ['127.0.0.1/32', '192.168.1.0/24'], mdns: true } },
      ['192.168.1.20', '127.0.0.1', 'abcd1234-0000-4000-8000-000000000000.local'],
    ],
  ])('passes on %s', async (_case, loginData, passed) => {
    FakeSocket.loginData = loginData
    const { rtc } = room()
    await rtc.enterRoom(enter(3, 20))
    await rtc.startLocalPreview({
      stream: new FakeStream([new FakeTrack('video')]) as unknown as MediaStream,
    })
    socket.push({ t: 'enter', member: { userId: 'v1', role: 'audience', audio: false, video: false } })
    await flush()
    const onCandidate = FakePeer.all[0].onicecandidate as (e: { candidate: unknown }) => void
    for (const address of [
      '192.168.1.20',
      '127.0.0.1',
      'abcd1234-0000-4000-8000-000000000000.local',
      '10.0.0.9',
    ]) {
      onCandidate({
        candidate: {
          candidate: `candidate:1 1 udp 2122260223 ${address} 5000 typ host`,
          sdpMid: '0',
          sdpMLineIndex: 0,
        },
      })
    }
    await flush()
    const sent = socket.sent
      .filter((f) => f.kind === 'candidate')
      .map((f) => (f.candidate as { candidate: string }).candidate)
    expect(sent).toEqual(passed.map((a) => `candidate:1 1 udp 2122260223 ${a} 5000 typ host`))
  })
})
