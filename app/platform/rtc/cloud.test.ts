import { describe, expect, it, vi } from 'vitest'
import { EXITED, createCloudRtc, type Trtc, type TrtcModule } from './cloud'
import { RTC_ROLE, RTC_SCENE, type EnterRoomOptions, type RtcEvent, type RtcService } from './definitions'

/*
 * A fake of the room SDK's documented interface: its constants carry the values its type
 * definitions give, its methods record their calls, and the test plays its events.
 */

const EVENT = {
  ERROR: 'error',
  AUTOPLAY_FAILED: 'autoplay-failed',
  KICKED_OUT: 'kicked-out',
  REMOTE_USER_ENTER: 'remote-user-enter',
  REMOTE_USER_EXIT: 'remote-user-exit',
  REMOTE_AUDIO_AVAILABLE: 'remote-audio-available',
  REMOTE_AUDIO_UNAVAILABLE: 'remote-audio-unavailable',
  REMOTE_VIDEO_AVAILABLE: 'remote-video-available',
  REMOTE_VIDEO_UNAVAILABLE: 'remote-video-unavailable',
  NETWORK_QUALITY: 'network-quality',
}
const TYPE = {
  SCENE_LIVE: 'live',
  SCENE_RTC: 'rtc',
  ROLE_ANCHOR: 'anchor',
  ROLE_AUDIENCE: 'audience',
  STREAM_TYPE_MAIN: 'main',
}

function fakeSdk() {
  const handlers = new Map<string, ((...args: unknown[]) => void)[]>()
  const calls: [string, ...unknown[]][] = []
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args])
    }
  const trtc = {
    enterRoom: vi.fn(record('enterRoom')),
    exitRoom: vi.fn(record('exitRoom')),
    startLocalAudio: record('startLocalAudio'),
    updateLocalAudio: record('updateLocalAudio'),
    stopLocalAudio: record('stopLocalAudio'),
    startLocalVideo: record('startLocalVideo'),
    stopLocalVideo: record('stopLocalVideo'),
    startRemoteVideo: record('startRemoteVideo'),
    stopRemoteVideo: record('stopRemoteVideo'),
    muteRemoteAudio: record('muteRemoteAudio'),
    on: (event: string, h: (...args: unknown[]) => void) => {
      handlers.set(event, [...(handlers.get(event) ?? []), h])
    },
  } satisfies Trtc
  const sdk: TrtcModule = { create: vi.fn(() => trtc), EVENT, TYPE }
  return {
    sdk,
    trtc,
    calls,
    play: (event: string, payload?: unknown) => {
      for (const h of handlers.get(event) ?? []) h(payload)
    },
    listened: () => [...handlers.keys()],
  }
}

async function setup() {
  const fake = fakeSdk()
  const rtc = createCloudRtc({ sdk: fake.sdk })
  const events: RtcEvent[] = []
  rtc.setTrtcListener((e) => events.push(e))
  const view = document.createElement('div')
  Object.defineProperty(view, 'clientWidth', { value: 375 })
  Object.defineProperty(view, 'clientHeight', { value: 812 })
  document.body.appendChild(view)
  await rtc.init({ view })
  return { fake, rtc, events, view }
}

const entry = (o: Partial<EnterRoomOptions> = {}): EnterRoomOptions => ({
  roomId: '88',
  sdkAppId: 1400123456,
  userId: '13800000001',
  userSig: 'sig-1',
  streamId: 'a1_88',
  scence: RTC_SCENE.live,
  ...o,
})
const who = { sdkAppId: 1400123456, userId: '13800000001', userSig: 'sig-1', autoReceiveAudio: true }

describe('the cloud room client calls the SDK', () => {
  it('creates the SDK without its own autoplay dialog and listens to every event the pages need', async () => {
    const { fake } = await setup()
    expect(fake.sdk.create).toHaveBeenCalledWith({ enableAutoPlayDialog: false })
    expect(fake.listened().sort()).toEqual(Object.values(EVENT).sort())
  })

  // the pages' scene numbers against the SDK's scenes and roles, and the one type of room id
  it.each([
    ['a live, watching', entry(), { roomId: 88, scene: 'live', role: 'audience' }],
    ['a live, room id as a number', entry({ roomId: 88 }), { roomId: 88, scene: 'live', role: 'audience' }],
    [
      'a live, as audience',
      entry({ role: RTC_ROLE.audience }),
      { roomId: 88, scene: 'live', role: 'audience' },
    ],
    ['a live, as anchor', entry({ role: RTC_ROLE.anchor }), { roomId: 88, scene: 'live', role: 'anchor' }],
    [
      'a voice room with its key',
      entry({ roomId: '90', scence: RTC_SCENE.voiceRoom, privateMapKey: 'key-90' }),
      { roomId: 90, scene: 'rtc', privateMapKey: 'key-90' },
    ],
    [
      'the largest room id',
      entry({ roomId: '4294967294' }),
      { roomId: 4294967294, scene: 'live', role: 'audience' },
    ],
  ])('enters %s', async (_case, o, want) => {
    const { fake, rtc } = await setup()
    expect(await rtc.enterRoom(o)).toEqual({ code: 0, desc: 'ok' })
    expect(fake.calls).toEqual([['enterRoom', { ...who, ...want }]])
  })

  it.each([
    ['a room id with a leading zero', entry({ roomId: '088' })],
    ['a room id past the range', entry({ roomId: '4294967295' })],
    ['a room id of letters', entry({ roomId: 'r88' })],
    ['the native video-call scene', entry({ scence: 0 })],
    ['the native audio-call scene', entry({ scence: 2 })],
    ['an unknown role', entry({ role: 25 })],
  ])('refuses %s without calling the SDK', async (_case, o) => {
    const { fake, rtc, events } = await setup()
    expect((await rtc.enterRoom(o)).code).toBe(-1)
    expect(fake.calls).toEqual([])
    expect(events).toEqual([{ eventType: 'onEnterRoom', result: -1 }])
  })

  const voice: [string, (rtc: RtcService) => Promise<unknown>, [string, ...unknown[]][]][] = [
    ['the microphone', (rtc) => rtc.startLocalAudio({ quality: 0 }), [['startLocalAudio', { mute: false }]]],
    [
      'muting the own sound',
      async (rtc) => {
        await rtc.startLocalAudio({ quality: 0 })
        await rtc.muteLocalAudio({ isMute: true })
        await rtc.muteLocalAudio({ isMute: false })
      },
      [
        ['startLocalAudio', { mute: false }],
        ['updateLocalAudio', { mute: true }],
        ['updateLocalAudio', { mute: false }],
      ],
    ],
    [
      'muting before the microphone is on',
      async (rtc) => {
        await rtc.muteLocalAudio({ isMute: true })
        await rtc.startLocalAudio({ quality: 0 })
      },
      [['startLocalAudio', { mute: true }]],
    ],
    [
      'silencing everyone else',
      (rtc) => rtc.muteAllRemoteAudio({ isMute: true }),
      [['muteRemoteAudio', '*', true]],
    ],
    [
      'leaving with the microphone on',
      async (rtc) => {
        await rtc.startLocalAudio({ quality: 0 })
        await rtc.exitRoom()
      },
      [['startLocalAudio', { mute: false }], ['exitRoom'], ['stopLocalAudio']],
    ],
  ]
  it.each(voice)('%s', async (_case, run, want) => {
    const { fake, rtc } = await setup()
    await run(rtc)
    expect(fake.calls).toEqual(want)
  })

  it("draws the anchor's picture in the place asked for, once the anchor publishes it", async () => {
    const { fake, rtc, view } = await setup()
    await rtc.startRemoteView({ userId: 'a1', rect: { x: 0, y: 0, w: 750, h: 813 }, streamType: 0 })
    await rtc.enterRoom(entry())
    const place = view.querySelector<HTMLElement>('[data-rtc-user="a1"]')!
    expect({ w: place.style.width, h: place.style.height }).toEqual({ w: '375px', h: '812px' })
    expect(fake.calls.map((c) => c[0])).toEqual(['enterRoom'])

    fake.play(EVENT.REMOTE_VIDEO_AVAILABLE, { userId: 'a1', streamType: 'main' })
    expect(fake.calls.at(-1)).toEqual(['startRemoteVideo', { userId: 'a1', streamType: 'main', view: place }])

    // a second broadcaster: the page asks for the small picture on the availability event
    fake.play(EVENT.REMOTE_VIDEO_AVAILABLE, { userId: 'b2', streamType: 'main' })
    await rtc.startRemoteView({ userId: 'b2', rect: { x: 0, y: 100, w: 100, h: 100 } })
    const small = view.querySelector<HTMLElement>('[data-rtc-user="b2"]')!
    expect(small.style.top).toBe('100px')
    expect(fake.calls.at(-1)).toEqual(['startRemoteVideo', { userId: 'b2', streamType: 'main', view: small }])

    await rtc.stopRemoteView({ userId: 'b2' })
    expect(fake.calls.at(-1)).toEqual(['stopRemoteVideo', { userId: 'b2', streamType: 'main' }])
    expect(view.querySelector('[data-rtc-user="b2"]')).toBeNull()

    await rtc.exitRoom()
    expect(view.querySelector('[data-rtc-user]')).toBeNull()
  })

  it('leaves again when the exit came while the entry was on its way', async () => {
    const { fake, rtc, events } = await setup()
    let admit!: () => void
    fake.trtc.enterRoom.mockImplementationOnce(() => new Promise<void>((r) => (admit = r)))
    const entering = rtc.enterRoom(entry())
    await rtc.exitRoom()
    admit()
    expect(await entering).toEqual(EXITED)
    expect(fake.calls.map((c) => c[0])).toEqual(['exitRoom', 'exitRoom'])
    expect(events.some((e) => e.eventType === 'onEnterRoom')).toBe(false)
  })

  it("turns the SDK's refusal to enter into a result and an entry event", async () => {
    const { fake, rtc, events } = await setup()
    fake.trtc.enterRoom.mockRejectedValueOnce({ code: 4097, message: 'invalid userSig' })
    expect(await rtc.enterRoom(entry())).toEqual({ code: 4097, desc: 'invalid userSig' })
    expect(events).toEqual([{ eventType: 'onEnterRoom', result: -4097 }])
  })
})

describe('SDK events as the events the pages read', () => {
  it.each([
    [EVENT.REMOTE_USER_ENTER, { userId: 'k1' }, { eventType: 'onRemoteUserEnterRoom', userId: 'k1' }],
    [
      EVENT.REMOTE_USER_EXIT,
      { userId: 'k1' },
      { eventType: 'onRemoteUserLeaveRoom', userId: 'k1', reason: 0 },
    ],
    [
      EVENT.REMOTE_VIDEO_AVAILABLE,
      { userId: 'b2', streamType: 'main' },
      { eventType: 'onUserVideoAvailable', userId: 'b2', available: true },
    ],
    [
      EVENT.REMOTE_VIDEO_UNAVAILABLE,
      { userId: 'b2', streamType: 'main' },
      { eventType: 'onUserVideoAvailable', userId: 'b2', available: false },
    ],
    [
      EVENT.REMOTE_AUDIO_AVAILABLE,
      { userId: 'k1' },
      { eventType: 'onUserAudioAvailable', userId: 'k1', available: true },
    ],
    [
      EVENT.REMOTE_AUDIO_UNAVAILABLE,
      { userId: 'k1' },
      { eventType: 'onUserAudioAvailable', userId: 'k1', available: false },
    ],
    [EVENT.KICKED_OUT, { reason: 'kick' }, { eventType: 'onKickedOut', reason: 'kick' }],
    [EVENT.KICKED_OUT, { reason: 'room_disband' }, { eventType: 'onKickedOut', reason: 'room_disband' }],
    [
      EVENT.NETWORK_QUALITY,
      {
        uplinkNetworkQuality: 2,
        downlinkNetworkQuality: 4,
        uplinkRTT: 30,
        uplinkLoss: 0,
        downlinkRTT: 80,
        downlinkLoss: 3,
      },
      { eventType: 'onNetworkQuality', uplink: 2, downlink: 4 },
    ],
    [
      EVENT.ERROR,
      { code: 5501, message: 'firewall blocks the media' },
      { eventType: 'onError', errCode: 5501, errMsg: 'firewall blocks the media' },
    ],
  ])('%s %o → %o', async (event, payload, want) => {
    const { fake, events } = await setup()
    fake.play(event, payload)
    expect(events).toEqual([want])
  })

  it("ignores a screen share's stream: the pages show cameras", async () => {
    const { fake, events } = await setup()
    fake.play(EVENT.REMOTE_VIDEO_AVAILABLE, { userId: 'b2', streamType: 'sub' })
    expect(events).toEqual([])
  })

  it('tells of a blocked sound with its resume, and resumes it on the next tap', async () => {
    const { fake, events } = await setup()
    const resume = vi.fn(async () => {})
    fake.play(EVENT.AUTOPLAY_FAILED, { userId: 'a1', mediaType: 'audio', resume })
    expect(events).toEqual([{ eventType: 'onAutoplayFailed', userId: 'a1', resume }])
    expect(resume).not.toHaveBeenCalled()
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    expect(resume).toHaveBeenCalledTimes(1)
  })
})
