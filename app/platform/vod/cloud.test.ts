/*
 * Checks the cloud uploader against a fake SDK, without a network. setup() builds the uploader
 * over the fake and gathers what its listeners receive; a test then publishes a file, looks up the
 * upload in `made`, plays the SDK's part by emitting progress and settling the answer, and
 * compares the events. The uploader must be initialised before it will publish, which setup() does
 * unless told otherwise. The last group tests the naming of files by itself.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest'
import type TcVod from 'vod-js-sdk-v6'
import {
  CLOUD_TEXT,
  PROGRESS_EVENT,
  createCloudVod,
  withExtension,
  type TcVodClass,
  type VodUploader,
} from './cloud'
import { UPLOAD_ERROR, type MediaEvent, type VideoEvent } from './definitions'

/*
 * A fake of the upload SDK's documented interface: `new TcVod({getSignature})`, `upload` with a
 * video or media file, progress events by kind, and `done()` with the file id and its address.
 */

interface Made {
  params: { getSignature: () => Promise<string>; appId?: number }
  upload: { videoFile?: File; mediaFile?: File }
  uploader: FakeUploader
}

/**
 * Stands in for one running upload: the uploader under test subscribes and waits on done(), while
 * the test drives it through emit() and settle. Nothing happens until the test makes it happen, so
 * an unsettled upload stays pending.
 */
class FakeUploader implements VodUploader {
  private listeners = new Map<string, ((info: unknown) => void)[]>()
  settle!: { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  /**
   * The executor runs during construction, so settle is usable as soon as the object exists. Keep
   * this field below settle: with native class fields, a later bare declaration would reset settle
   * to undefined.
   */
  private readonly answer = new Promise((resolve, reject) => (this.settle = { resolve, reject }))
  on(event: string, listener: (info: unknown) => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener])
    return this
  }
  emit(event: string, info: unknown) {
    // Listeners run synchronously, so progress events are recorded before emit() returns; an event
    // nobody subscribed to is dropped.
    for (const l of this.listeners.get(event) ?? []) l(info)
  }
  done() {
    return this.answer
  }
}

function fakeSdk() {
  const made: Made[] = []
  const TcVodFake = class {
    constructor(public params: Made['params']) {}
    upload(upload: Made['upload']) {
      const uploader = new FakeUploader()
      // Recorded on upload and not on construction, so an empty `made` means that no upload was
      // started.
      made.push({ params: this.params, upload, uploader })
      return uploader
    }
  } satisfies TcVodClass
  return { TcVod: TcVodFake as TcVodClass, made }
}

const pickers = { pickVideo: vi.fn(), pickImages: vi.fn() }
/**
 * The sizes matter: when a progress event carries no total, the file's own size is used, here 1000
 * bytes.
 */
const video = new File([new Uint8Array(1000)], 'clip.mp4', { type: 'video/mp4' })
const picture = new File([new Uint8Array(400)], 'p1.jpg', { type: 'image/jpeg' })
/**
 * A zero timer fires after the promise callbacks already queued, so a settled answer has passed
 * through done() and reached the listeners once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

async function setup(opts: { refreshSignature?: () => Promise<string | null>; init?: boolean } = {}) {
  const sdk = fakeSdk()
  const vod = createCloudVod({ TcVod: sdk.TcVod, appId: 1250000000, pickers, ...opts })
  const events: (VideoEvent | MediaEvent)[] = []
  // Both listeners fill one array, so an event sent to the wrong kind of listener would show up in
  // the exact comparisons.
  vod.setVideoListener((e) => events.push(e))
  vod.setMediaListener((e) => events.push(e))
  if (opts.init !== false) await vod.init({ userId: '13800000001', signature: 'sig-init' })
  return { ...sdk, vod, events }
}

describe('the cloud uploader calls the SDK', () => {
  it('speaks the SDK’s published interface', () => {
    // A check for the type checker alone: it does nothing at run time, and the SDK is imported
    // only as a type, so its code is not loaded here.
    expectTypeOf<typeof TcVod>().toExtend<TcVodClass>()
  })

  it('uploads a video: the SDK gets the file and the signature, progress and the id and address come back', async () => {
    const { made, vod, events } = await setup()
    vod.publishVideo({ signature: 'sig-1', videoPath: video })
    await flush()
    expect(made).toHaveLength(1)
    // 'clip.mp4' already has an extension, so the file goes to the SDK unrenamed.
    expect(made[0].upload).toEqual({ videoFile: video })
    expect(made[0].params.appId).toBe(1250000000)
    expect(await made[0].params.getSignature()).toBe('sig-1')

    made[0].uploader.emit(PROGRESS_EVENT.video, { loaded: 500, total: 1000, speed: 10, percent: 0.5 })
    // Without loaded and total, the count comes from the percentage and the file's size: 1 × 1000
    // gives 1000 of 1000 bytes.
    made[0].uploader.emit(PROGRESS_EVENT.video, { percent: 1 })
    made[0].uploader.settle.resolve({
      fileId: '5285890781763144364',
      video: { url: 'https://vod.test/v.mp4' },
    })
    await flush()
    expect(events).toEqual([
      { eventType: 'onPublishProgress', result: { uploadBytes: 500, totalBytes: 1000 } },
      { eventType: 'onPublishProgress', result: { uploadBytes: 1000, totalBytes: 1000 } },
      {
        eventType: 'onPublishComplete',
        result: { retCode: 0, videoURL: 'https://vod.test/v.mp4', videoId: '5285890781763144364' },
      },
    ])
  })

  it('uploads a picture as a media file, its address under video as the store gives it', async () => {
    const { made, vod, events } = await setup()
    vod.publishMedia({ signature: 'sig-2', mediaPath: picture })
    await flush()
    expect(made[0].upload).toEqual({ mediaFile: picture })
    made[0].uploader.emit(PROGRESS_EVENT.media, { loaded: 400, total: 400, percent: 1 })
    made[0].uploader.settle.resolve({ fileId: '111', video: { url: 'https://vod.test/p1.jpg' } })
    await flush()
    expect(events).toEqual([
      { eventType: 'onMediaPublishProgress', result: { uploadBytes: 400, totalBytes: 400 } },
      {
        eventType: 'onMediaPublishComplete',
        result: { retCode: 0, mediaURL: 'https://vod.test/p1.jpg', mediaId: '111' },
      },
    ])
  })

  it('asks the backend for a fresh signature each time the SDK asks, keeping the given one when none comes', async () => {
    // The three ways a refresh can end: a fresh signature, none, and an error. The last two must
    // fall back to the given signature and not break the upload.
    const refreshSignature = vi
      .fn<() => Promise<string | null>>()
      .mockResolvedValueOnce('sig-fresh')
      .mockResolvedValueOnce(null)
      .mockRejectedValueOnce(new Error('offline'))
    const { made, vod } = await setup({ refreshSignature })
    vod.publishVideo({ signature: 'sig-given', videoPath: video })
    await flush()
    // The fake never asks for a signature itself, so the test calls the provider in the SDK's
    // place. The awaits in the array run from left to right, which matches them to the prepared
    // answers.
    const provider = made[0].params.getSignature
    expect([await provider(), await provider(), await provider()]).toEqual([
      'sig-fresh',
      'sig-given',
      'sig-given',
    ])
    expect(refreshSignature).toHaveBeenCalledTimes(3)
  })

  it('uploads the pictures of a post one SDK upload each', async () => {
    const { made, vod } = await setup()
    vod.publishMedia({ signature: 's', mediaPath: picture })
    vod.publishMedia({
      signature: 's',
      mediaPath: new File([new Uint8Array(3)], 'p2.png', { type: 'image/png' }),
    })
    await flush()
    // Neither upload is settled, so the second one starting shows that it does not wait for the
    // first; the order is that of the publish calls.
    expect(made.map((m) => m.upload.mediaFile?.name)).toEqual(['p1.jpg', 'p2.png'])
  })
})

describe('failures as the page reads them', () => {
  // Rejections are sorted by the text of their code and message: 'Network Error' and
  // 'ECONNABORTED' match the network pattern, while '10009 signature expired' does not and counts
  // as refused. An answer that resolves without an address or an id is refused too, since the page
  // could not use it.
  it.each([
    [
      'no answer from the store',
      'reject',
      { message: 'Network Error' },
      UPLOAD_ERROR.network,
      CLOUD_TEXT.network,
    ],
    [
      'a time-out',
      'reject',
      { code: 'ECONNABORTED', message: 'timeout of 8000ms exceeded' },
      UPLOAD_ERROR.network,
      CLOUD_TEXT.network,
    ],
    [
      'a refused signature',
      'reject',
      { code: 10009, message: 'signature expired' },
      UPLOAD_ERROR.refused,
      CLOUD_TEXT.refused,
    ],
    ['an answer without the address', 'resolve', { fileId: '9' }, UPLOAD_ERROR.refused, CLOUD_TEXT.refused],
    [
      'an answer without the id',
      'resolve',
      { video: { url: 'https://vod.test/v.mp4' } },
      UPLOAD_ERROR.refused,
      CLOUD_TEXT.refused,
    ],
  ] as const)('ends an upload with a failure on %s', async (_case, how, value, retCode, descMsg) => {
    const { made, vod, events } = await setup()
    vod.publishVideo({ signature: 's', videoPath: video })
    await flush()
    if (how === 'reject') made[0].uploader.settle.reject(value)
    else made[0].uploader.settle.resolve(value)
    await flush()
    // Only the retCode and descMsg reach the page; the SDK's own message is not passed on.
    expect(events.at(-1)).toEqual({ eventType: 'onPublishComplete', result: { retCode, descMsg } })
  })

  it('refuses to upload before init, without calling the SDK', async () => {
    const { made, vod, events } = await setup({ init: false })
    vod.publishMedia({ signature: 's', mediaPath: picture })
    await flush()
    // The readiness check comes before the SDK object is made, yet the page still gets its closing
    // event and is not left waiting.
    expect(made).toEqual([])
    expect(events).toEqual([
      {
        eventType: 'onMediaPublishComplete',
        result: { retCode: UPLOAD_ERROR.notReady, descMsg: CLOUD_TEXT.notReady },
      },
    ])
  })

  it('ends with a failure when the SDK refuses the file at once', async () => {
    // Throws from upload() itself, before there is an uploader to wait on, so this takes a
    // different path from a rejected done(). The message has no network word in it, hence
    // 'refused'.
    const throwing = class {
      upload(): VodUploader {
        throw new Error('invalid file type')
      }
    }
    const vod = createCloudVod({ TcVod: throwing, pickers })
    const events: VideoEvent[] = []
    vod.setVideoListener((e) => events.push(e))
    await vod.init({ userId: 'u', signature: 's' })
    vod.publishVideo({ signature: 's', videoPath: video })
    await flush()
    expect(events).toEqual([
      {
        eventType: 'onPublishComplete',
        result: { retCode: UPLOAD_ERROR.refused, descMsg: CLOUD_TEXT.refused },
      },
    ])
  })
})

describe('file names the store takes', () => {
  // A name with an extension is kept. Otherwise the extension comes from the type, so 'blob' with
  // video/quicktime becomes 'blob.mov'; an empty type falls back to the kind, mp4 for video and
  // jpg for media. An empty name becomes 'image' or 'video' first.
  it.each([
    ['clip.mp4', 'video/mp4', 'video', 'clip.mp4'],
    ['blob', 'video/quicktime', 'video', 'blob.mov'],
    ['', 'image/png', 'media', 'image.png'],
    ['IMG_0001', '', 'media', 'IMG_0001.jpg'],
    ['camera', '', 'video', 'camera.mp4'],
  ] as const)('%o of type %o as %s → %s', (name, type, kind, want) => {
    const f = withExtension(new File([new Uint8Array(2)], name, { type }), kind)
    expect(f.name).toBe(want)
    // Renaming builds a new File, so the size shows that the content came along.
    expect(f.size).toBe(2)
  })
})
