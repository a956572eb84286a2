import { beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import type { MediaEvent, PickedFile, VideoEvent, VodService } from '@/platform/vod'
import { MISSING, usePublish, type PostDraft } from './usePublish'

const post = vi.hoisted(() => vi.fn())
vi.mock('@/platform/http', () => ({ http: { post } }))

type Outcome = { url: string; id: string } | { error: string }

/** A store that answers each published file with the next outcome, after one progress event. */
function fakeVod(outcomes: Outcome[]) {
  const video = new Set<(e: VideoEvent) => void>()
  const media = new Set<(e: MediaEvent) => void>()
  const published: string[] = []
  const next = () => outcomes.shift() ?? { error: '没有安排结果' }
  const vod: VodService = {
    init: vi.fn(async () => {}),
    setVideoListener: (l) => (video.add(l), () => void video.delete(l)),
    setMediaListener: (l) => (media.add(l), () => void media.delete(l)),
    publishVideo({ videoPath }) {
      published.push(videoPath.name)
      const o = next()
      queueMicrotask(() => {
        video.forEach((l) =>
          l({ eventType: 'onPublishProgress', result: { uploadBytes: 5, totalBytes: 10 } }),
        )
        video.forEach((l) =>
          l({
            eventType: 'onPublishComplete',
            result:
              'error' in o
                ? { retCode: 1001, descMsg: o.error }
                : { retCode: 0, videoURL: o.url, videoId: o.id },
          }),
        )
      })
    },
    publishMedia({ mediaPath }) {
      published.push(mediaPath.name)
      const o = next()
      queueMicrotask(() => {
        media.forEach((l) =>
          l({ eventType: 'onMediaPublishProgress', result: { uploadBytes: 1, totalBytes: 4 } }),
        )
        media.forEach((l) =>
          l({
            eventType: 'onMediaPublishComplete',
            result:
              'error' in o
                ? { retCode: 1001, descMsg: o.error }
                : { retCode: 0, mediaURL: o.url, mediaId: o.id },
          }),
        )
      })
    },
    pickVideo: vi.fn(),
    pickImages: vi.fn(),
  }
  return { vod, published, listeners: () => video.size + media.size }
}

const file = (name: string): PickedFile => ({ file: new File(['x'], name), url: `blob:${name}` })
const draft = (d: Partial<PostDraft>): PostDraft => ({
  type: 2,
  title: '标题',
  describe: '描述',
  video: null,
  pictures: [],
  ...d,
})
const session = { userId: () => 'u1', signature: () => 'sig' }

beforeEach(() => {
  post.mockReset()
  post.mockResolvedValue({ ok: true, code: 0, msg: '', data: { id: '9' } })
})

describe('publishing a post', () => {
  it('uploads the pictures one after another in picker order and registers them joined by ","', async () => {
    const store = fakeVod([
      { url: 'https://s/1.jpg', id: '11' },
      { url: 'https://s/2.jpg', id: '22' },
      { url: 'https://s/3.jpg', id: '33' },
    ])
    const p = usePublish(store.vod, session)
    const outcome = await p.publish(draft({ pictures: [file('a.jpg'), file('b.jpg'), file('c.jpg')] }))
    expect(outcome).toEqual({ ok: true })
    expect(store.published).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
    expect(store.vod.init).toHaveBeenCalledWith({ userId: 'u1', signature: 'sig' })
    expect(post.mock.calls).toEqual([
      [
        '/api/Common/InsertOrUpdateWaterFall',
        {
          Title: '标题',
          FileType: 2,
          Url: 'https://s/1.jpg,https://s/2.jpg,https://s/3.jpg',
          FileId: '11,22,33',
          Describe: '描述',
          Id: 0,
        },
      ],
    ])
    expect([p.busy.value, p.progress.value]).toEqual([false, null])
  })

  it('registers a video post with its one address and id; a chosen picture is ignored', async () => {
    const store = fakeVod([{ url: 'https://s/v.mp4', id: '77' }])
    const p = usePublish(store.vod, session)
    await p.publish(draft({ type: 1, video: file('v.mp4'), pictures: [file('a.jpg')] }))
    expect(store.published).toEqual(['v.mp4'])
    expect(post.mock.calls[0][1]).toMatchObject({ FileType: 1, Url: 'https://s/v.mp4', FileId: '77' })
  })

  it.each([
    [1, MISSING.video],
    [2, MISSING.pictures],
  ] as const)('with nothing chosen for type %s sends nothing and says "%s"', async (type, message) => {
    const store = fakeVod([])
    const p = usePublish(store.vod, session)
    expect(await p.publish(draft({ type }))).toEqual({ ok: false, message })
    expect(store.published).toEqual([])
    expect(post).not.toHaveBeenCalled()
  })

  it("stops at a failed upload with the store's message, registers nothing, and starts afresh next time", async () => {
    const outcomes: Outcome[] = [{ url: 'https://s/1.jpg', id: '11' }, { error: '图片大小不超过1MB' }]
    const store = fakeVod(outcomes)
    const p = usePublish(store.vod, session)
    const pictures = [file('a.jpg'), file('b.jpg')]
    expect(await p.publish(draft({ pictures }))).toEqual({ ok: false, message: '图片大小不超过1MB' })
    expect(post).not.toHaveBeenCalled()
    expect(p.busy.value).toBe(false)

    outcomes.push({ url: 'https://s/3.jpg', id: '33' }, { url: 'https://s/4.jpg', id: '44' })
    expect(await p.publish(draft({ pictures }))).toEqual({ ok: true })
    expect(store.published).toEqual(['a.jpg', 'b.jpg', 'a.jpg', 'b.jpg'])
    expect(post.mock.calls[0][1]).toMatchObject({ Url: 'https://s/3.jpg,https://s/4.jpg', FileId: '33,44' })
  })

  it.each([
    [
      'a refusal',
      async () => ({ ok: false, code: 1, msg: '只能发布您自己上传的文件' }),
      '只能发布您自己上传的文件',
    ],
    [
      'no answer',
      async () => {
        throw new Error('offline')
      },
      '网络异常，请稍后再试',
    ],
  ])('ends with a message when the registration gets %s', async (_label, answer, message) => {
    post.mockImplementation(answer)
    const p = usePublish(fakeVod([{ url: 'https://s/1.jpg', id: '11' }]).vod, session)
    expect(await p.publish(draft({ pictures: [file('a.jpg')] }))).toEqual({ ok: false, message })
    expect(p.busy.value).toBe(false)
  })

  it('reports which file uploads and how far, and lets its listeners go when stopped', async () => {
    const store = fakeVod([
      { url: 'https://s/1.jpg', id: '11' },
      { url: 'https://s/2.jpg', id: '22' },
    ])
    const p = usePublish(store.vod, session)
    const seen: (string | null)[] = []
    watch(p.progress, (now) => seen.push(now && `${now.index + 1}/${now.count} ${now.percent}%`), {
      flush: 'sync',
    })
    await p.publish(draft({ pictures: [file('a.jpg'), file('b.jpg')] }))
    expect(seen).toEqual(['1/2 0%', '1/2 25%', '2/2 0%', '2/2 25%', null])
    expect(p.progress.value).toBeNull()
    expect(store.listeners()).toBe(2)
    p.stop()
    expect(store.listeners()).toBe(0)
  })
})
