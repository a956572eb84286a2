import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { RtcService } from '../rtc/definitions'
import { FakeStream, FakeTrack } from '../rtc/testing'
import { PUSHER_CODE, type PusherEvent } from './definitions'
import { createDevLivePusher } from './dev'

const GOOD = 'rtmp://127.0.0.1/live/online?txSecret=0123456789abcdef0123456789abcdef&txTime=6B2F4074'

class Camera extends FakeTrack {
  constructor(readonly deviceId: string) {
    super('video')
  }
  getSettings() {
    return { deviceId: this.deviceId }
  }
}

/** A room client that records what the pusher asks of it. */
function fakeRtc(enterCode = 0) {
  const calls: { op: string; arg?: unknown }[] = []
  const rtc = {
    init: vi.fn(async () => ({ code: 0, desc: 'ok' })),
    setTrtcListener: vi.fn(() => () => {}),
    enterRoom: vi.fn(async (o: unknown) => {
      calls.push({ op: 'enter', arg: o })
      return { code: enterCode, desc: enterCode ? 'not an anchor of this live' : 'ok' }
    }),
    exitRoom: vi.fn(async () => {
      calls.push({ op: 'exit' })
      return { code: 0, desc: 'ok' }
    }),
    startLocalPreview: vi.fn(async (o: { stream?: MediaStream }) => {
      calls.push({ op: 'send', arg: o.stream?.getTracks() })
      return { code: 0, desc: 'ok' }
    }),
  }
  return { rtc: rtc as unknown as RtcService, calls }
}

function setUp(opts: { cameras?: string[]; grant?: unknown; enterCode?: number; noCamera?: boolean } = {}) {
  const cameras = opts.cameras ?? ['front', 'back']
  const opened: FakeTrack[] = []
  const getUserMedia = vi.fn(async (c: MediaStreamConstraints) => {
    if (opts.noCamera) throw new DOMException('denied', 'NotAllowedError')
    const v = c.video as MediaTrackConstraints | false
    const wanted = v && typeof v.deviceId === 'object' ? (v.deviceId as { exact: string }).exact : cameras[0]
    const tracks: FakeTrack[] = []
    if (v) tracks.push(new Camera(wanted))
    if (c.audio) tracks.push(new FakeTrack('audio'))
    opened.push(...tracks)
    return new FakeStream(tracks) as unknown as MediaStream
  })
  const enumerateDevices = vi.fn(async () =>
    cameras.map((deviceId) => ({ kind: 'videoinput', deviceId }) as MediaDeviceInfo),
  )
  const posted: unknown[] = []
  const fetch = vi.fn(async (_url: string, init?: RequestInit) => {
    posted.push(JSON.parse(String(init?.body)))
    return new Response(
      JSON.stringify(
        opts.grant ?? {
          code: 0,
          msg: '',
          data: { roomId: 'push:live/online', userId: 'push:live/online', userSig: 's' },
        },
      ),
    )
  })
  const room = fakeRtc(opts.enterCode)
  const service = createDevLivePusher({
    baseUrl: () => 'http://backend',
    createRtc: () => room.rtc,
    sdkAppId: 7,
    getUserMedia,
    enumerateDevices,
    fetch: fetch as unknown as typeof globalThis.fetch,
    makeStream: (tracks) => new FakeStream(tracks as unknown as FakeTrack[]) as unknown as MediaStream,
  })
  const view = document.createElement('div')
  return { service, view, opened, posted, room, getUserMedia }
}

const previewTrack = (view: HTMLElement) =>
  (
    (view.querySelector('video[data-pusher-preview]') as HTMLVideoElement | null)
      ?.srcObject as unknown as FakeStream | null
  )?.getVideoTracks()[0] as Camera | undefined

beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
})

describe('the development pusher', () => {
  it('previews the front camera with sound settings, and pushes through the room the backend names', async () => {
    const t = setUp()
    const pusher = t.service.create({ view: t.view, settings: { url: GOOD } })
    expect(await pusher.startPreview()).toMatchObject({ code: 0 })
    expect(t.getUserMedia.mock.calls[0][0]).toMatchObject({
      video: { facingMode: 'user', width: { ideal: 1080 }, height: { ideal: 1920 } },
      audio: { noiseSuppression: true, autoGainControl: true },
    })
    expect(previewTrack(t.view)?.deviceId).toBe('front')

    expect(await pusher.start()).toMatchObject({ code: 0 })
    expect(t.posted).toEqual([{ url: GOOD }])
    expect(t.room.calls[0]).toEqual({
      op: 'enter',
      arg: {
        roomId: 'push:live/online',
        sdkAppId: 7,
        userId: 'push:live/online',
        userSig: 's',
        scence: 3,
        role: 20,
      },
    })
    expect((t.room.calls[1].arg as FakeTrack[]).map((x) => x.kind)).toEqual(['video', 'audio'])
    // a second tap starts nothing more
    await pusher.start()
    expect(t.posted).toHaveLength(1)
  })

  it('switches to the next camera, also while pushing, and releases the one it left', async () => {
    const t = setUp()
    const pusher = t.service.create({ view: t.view, settings: { url: GOOD } })
    await pusher.start()
    const front = previewTrack(t.view)!
    expect(await pusher.switchCamera()).toMatchObject({ code: 0 })
    expect(previewTrack(t.view)?.deviceId).toBe('back')
    expect(front.stopped).toBe(true)
    const sent = t.room.calls.filter((c) => c.op === 'send').at(-1)!.arg as Camera[]
    expect(sent.map((x) => x.deviceId)).toEqual(['back'])
    await pusher.switchCamera()
    expect(previewTrack(t.view)?.deviceId).toBe('front')
  })

  it('with one camera "switch" does nothing', async () => {
    const t = setUp({ cameras: ['only'] })
    const pusher = t.service.create({ view: t.view })
    await pusher.startPreview()
    expect(await pusher.switchCamera()).toMatchObject({ code: PUSHER_CODE.oneCamera })
    expect(previewTrack(t.view)?.deviceId).toBe('only')
    expect(t.opened.filter((x) => x.stopped)).toEqual([])
  })

  it.each([
    ['no address', '', undefined, 0, 0],
    ['a malformed address', 'https://127.0.0.1/live/online', undefined, 0, 0],
    ['an address the service refuses', GOOD, { code: 1, msg: '推流地址已过期' }, 1, 0],
    ['a room that will not take the push', GOOD, undefined, 1, 5],
  ])('reports %s as an error and pushes nothing', async (_what, url, grant, asks, enterCode) => {
    const t = setUp({ grant, enterCode })
    const pusher = t.service.create({ view: t.view, settings: { url } })
    const events: PusherEvent[] = []
    pusher.addListener((e) => events.push(e))
    const r = await pusher.start()
    expect(r.code).not.toBe(0)
    expect(events.filter((e) => e.type === 'error')).toHaveLength(1)
    expect(t.posted).toHaveLength(asks)
    expect(t.room.calls.some((c) => c.op === 'send')).toBe(false)
    // the preview stays
    expect(previewTrack(t.view)?.stopped).toBe(false)
  })

  it('without a camera reports it and shows nothing', async () => {
    const t = setUp({ noCamera: true })
    const pusher = t.service.create({ view: t.view, settings: { url: GOOD } })
    expect(await pusher.start()).toMatchObject({ code: PUSHER_CODE.noCamera })
    expect(t.view.querySelector('video')).toBeNull()
    expect(t.posted).toEqual([])
  })

  it('destroyed, it leaves the room, closes camera and microphone and empties the view', async () => {
    const t = setUp()
    const pusher = t.service.create({ view: t.view, settings: { url: GOOD } })
    await pusher.start()
    await pusher.destroy()
    expect(t.room.calls.at(-1)).toEqual({ op: 'exit' })
    expect(t.opened.every((x) => x.stopped)).toBe(true)
    expect(t.view.childElementCount).toBe(0)
    expect(await pusher.startPreview()).toMatchObject({ code: PUSHER_CODE.destroyed })
  })

  it('destroyed while the camera opens, it closes the camera it gets', async () => {
    const t = setUp()
    const pusher = t.service.create({ view: t.view })
    const preview = pusher.startPreview()
    await pusher.destroy()
    expect(await preview).toMatchObject({ code: PUSHER_CODE.destroyed })
    expect(t.opened.length).toBeGreaterThan(0)
    expect(t.opened.every((x) => x.stopped)).toBe(true)
    expect(t.view.childElementCount).toBe(0)
  })
})
