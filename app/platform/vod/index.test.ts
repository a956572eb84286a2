import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooser, type Where } from '@/platform/choose'
import { UPLOAD_ERROR, type MediaEvent, type VideoEvent, type VodService } from './definitions'
import { procedureOf } from './cloud'
import { NETWORK_MESSAGE } from './dev'
import { chooseUploader, uploaderOf } from './index'

// the vendor's SDK as its documented interface has it; whether it was loaded at all is told
const sdk = vi.hoisted(() => {
  const state = {
    loaded: false,
    made: [] as { params: { getSignature: () => Promise<string> }; upload: Record<string, File> }[],
    finish: [] as ((answer: unknown) => void)[],
  }
  return state
})
vi.mock('vod-js-sdk-v6', () => {
  sdk.loaded = true
  class TcVod {
    constructor(public params: { getSignature: () => Promise<string> }) {}
    upload(upload: Record<string, File>) {
      sdk.made.push({ params: this.params, upload })
      let done!: (answer: unknown) => void
      const answer = new Promise((resolve) => (done = resolve))
      sdk.finish.push(done)
      return { on: () => undefined, done: () => answer }
    }
  }
  return { default: TcVod }
})

const post = vi.hoisted(() => vi.fn())
vi.mock('@/platform/http', () => ({ http: { post } }))

const browser: Where = {
  shell: 'web',
  devWechat: false,
  devAndroid: false,
  cloudRooms: false,
  cloudVod: false,
}
const flush = () => new Promise((r) => setTimeout(r, 0))
const video = new File([new Uint8Array(100)], 'clip.mp4', { type: 'video/mp4' })

/** An upload signature in the store's format: 20 bytes of MAC, then the text it signs. */
function vendorSignature(query: string): string {
  const bytes = new Uint8Array([...new Uint8Array(20), ...new TextEncoder().encode(query)])
  return btoa(String.fromCharCode(...bytes))
}

afterEach(() => post.mockReset())

describe('the video store the uploads go to', () => {
  it.each([
    ['a browser without the store settings', browser, 'development'],
    ['a phone without them', { ...browser, shell: 'ios' }, 'development'],
    ['the chat and rooms of the cloud but not its store', { ...browser, cloudRooms: true }, 'development'],
    ['a browser with the store settings', { ...browser, cloudVod: true }, 'cloud'],
    ['a phone with them', { ...browser, shell: 'android', cloudVod: true }, 'cloud'],
  ] as [string, Where, string][])('%s: %s', (_case, at, kind) => {
    expect(chooseUploader(() => at).kind()).toBe(kind)
  })

  // first: the SDK, once loaded, stays in the module cache
  it('readies the development uploader without fetching the SDK', async () => {
    const chosen = chooseUploader(() => browser)
    await uploaderOf(chosen).init({ userId: 'u1', signature: 'sig' })
    expect(chosen.now()).toBeDefined()
    expect(sdk.loaded).toBe(false)
  })

  it("with the store's settings uploads through the SDK, asking the backend for the same task flow", async () => {
    const uploader = uploaderOf(chooseUploader(() => ({ ...browser, cloudVod: true })))
    const events: VideoEvent[] = []
    uploader.setVideoListener((e) => events.push(e))
    const given = vendorSignature('secretId=AKID&procedure=%E5%8A%A8%E5%9B%BE&random=1')
    await uploader.init({ userId: 'u1', signature: given })
    expect(sdk.loaded).toBe(true)
    uploader.publishVideo({ signature: given, videoPath: video })
    await vi.waitFor(() => expect(sdk.made).toHaveLength(1))
    expect(sdk.made[0].upload.videoFile).toBe(video)

    post.mockResolvedValueOnce({ ok: true, data: 'fresh' })
    expect(await sdk.made[0].params.getSignature()).toBe('fresh')
    expect(post).toHaveBeenCalledWith('/api/SalesCenter/getSignature', { procedure: '动图' })
    // no answer: the given one serves
    post.mockResolvedValueOnce({ ok: false, msg: '请先登录' })
    expect(await sdk.made[0].params.getSignature()).toBe(given)

    sdk.finish[0]({ fileId: '5285890799', video: { url: 'https://store.example/v.mp4' } })
    await flush()
    expect(events.at(-1)).toEqual({
      eventType: 'onPublishComplete',
      result: { retCode: 0, videoURL: 'https://store.example/v.mp4', videoId: '5285890799' },
    })
  })

  it('ends each publish with a failure when the store cannot be loaded, and tries it again', async () => {
    const load = vi.fn<() => Promise<VodService>>().mockRejectedValue(new Error('chunk did not load'))
    const uploader = uploaderOf(
      chooser('vodStore', { development: load, cloud: load }, () => browser) as ReturnType<
        typeof chooseUploader
      >,
    )
    const videos: VideoEvent[] = []
    const media: MediaEvent[] = []
    uploader.setVideoListener((e) => videos.push(e))
    uploader.setMediaListener((e) => media.push(e))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(uploader.init({ userId: 'u1', signature: 'sig' })).resolves.toBeUndefined()
    uploader.publishVideo({ signature: 'sig', videoPath: video })
    uploader.publishMedia({ signature: 'sig', mediaPath: video })
    await flush()
    const failed = { retCode: UPLOAD_ERROR.network, descMsg: NETWORK_MESSAGE }
    expect(videos).toEqual([{ eventType: 'onPublishComplete', result: failed }])
    expect(media).toEqual([{ eventType: 'onMediaPublishComplete', result: failed }])
    // the readying's try, then one new try the two publishes share
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('the task flow an upload signature names', () => {
  it.each([
    ['a store signature with one', vendorSignature('secretId=A&procedure=%E5%8A%A8%E5%9B%BE'), '动图'],
    ['a store signature without', vendorSignature('secretId=A&currentTimeStamp=1'), ''],
    ['a development signature', 'eyJ1IjoxfQ.c2ln', ''],
    ['no base64 at all', '%%%', ''],
  ])('%s', (_case, signature, procedure) => {
    expect(procedureOf(signature)).toBe(procedure)
  })
})
