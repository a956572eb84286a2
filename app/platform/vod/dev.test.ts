import { describe, expect, it, vi } from 'vitest'
import { UPLOAD_ERROR, type MediaEvent, type VideoEvent } from './definitions'
import { NETWORK_MESSAGE, createDevVod, type Transport } from './dev'

const picture = new File([new Uint8Array([0xff, 0xd8, 0xff, 0])], 'a.jpg', { type: 'image/jpeg' })
const video = new File([new Uint8Array(8)], 'v.mp4', { type: 'video/mp4' })

/** A transport that reports two progress steps and answers with `body` (or nothing). */
function transportAnswering(body: string | null) {
  const sent: { url: string; fields: Record<string, string>; file: File }[] = []
  const transport: Transport = async (url, form, onProgress) => {
    const fields: Record<string, string> = {}
    let file: File | null = null
    form.forEach((v, k) => {
      if (typeof v === 'string') fields[k] = v
      else file = v as File
    })
    sent.push({ url, fields, file: file! })
    onProgress(2, 4)
    onProgress(4, 4)
    return body === null ? { ok: false } : { ok: true, body }
  }
  return { transport, sent }
}

/** Publishes one file and collects its events up to the completion. */
async function run(body: string | null, kind: 'video' | 'media', opts: { init?: boolean } = {}) {
  const { transport, sent } = transportAnswering(body)
  const vod = createDevVod({ baseUrl: () => 'http://store.test', transport })
  const events: (VideoEvent | MediaEvent)[] = []
  const done = new Promise<void>((resolve) => {
    const on = (e: VideoEvent | MediaEvent) => {
      events.push(e)
      if (e.eventType === 'onPublishComplete' || e.eventType === 'onMediaPublishComplete') resolve()
    }
    vod.setVideoListener(on)
    vod.setMediaListener(on)
  })
  if (opts.init !== false) await vod.init({ userId: 'u1', signature: 'sig-1' })
  if (kind === 'video') vod.publishVideo({ signature: 'sig-1', videoPath: video })
  else vod.publishMedia({ signature: 'sig-1', mediaPath: picture })
  await done
  return { events, sent }
}

describe('the development uploader', () => {
  it('sends the signature and kind before the file, reports progress, and completes with address and id', async () => {
    const answer = JSON.stringify({
      code: 0,
      msg: '',
      data: { fileId: '123', url: 'http://store.test/uploads/x.jpg' },
    })
    const { events, sent } = await run(answer, 'media')
    expect(sent).toEqual([
      {
        url: 'http://store.test/vod/upload',
        fields: { signature: 'sig-1', kind: 'media' },
        file: expect.any(File),
      },
    ])
    expect(sent[0].file.name).toBe('a.jpg')
    expect(events).toEqual([
      { eventType: 'onMediaPublishProgress', result: { uploadBytes: 2, totalBytes: 4 } },
      { eventType: 'onMediaPublishProgress', result: { uploadBytes: 4, totalBytes: 4 } },
      {
        eventType: 'onMediaPublishComplete',
        result: { retCode: 0, mediaURL: 'http://store.test/uploads/x.jpg', mediaId: '123' },
      },
    ])
  })

  it('completes a video with its address and id', async () => {
    const answer = JSON.stringify({
      code: 0,
      msg: '',
      data: { fileId: '9', url: 'http://store.test/uploads/v.mp4' },
    })
    const { events, sent } = await run(answer, 'video')
    expect(sent[0].fields.kind).toBe('video')
    expect(events.at(-1)).toEqual({
      eventType: 'onPublishComplete',
      result: { retCode: 0, videoURL: 'http://store.test/uploads/v.mp4', videoId: '9' },
    })
  })

  it.each([
    [
      'a refusal, with its message',
      JSON.stringify({ code: 1, msg: '图片大小不超过1MB' }),
      UPLOAD_ERROR.refused,
      '图片大小不超过1MB',
    ],
    ['a page that is no envelope', '<html>502</html>', UPLOAD_ERROR.refused, '系统繁忙，稍后再试~'],
    [
      'a success without its address',
      JSON.stringify({ code: 0, msg: '', data: {} }),
      UPLOAD_ERROR.refused,
      '系统繁忙，稍后再试~',
    ],
    ['no answer', null, UPLOAD_ERROR.network, NETWORK_MESSAGE],
  ])('ends with a failure on %s', async (_label, body, retCode, descMsg) => {
    const { events } = await run(body, 'media')
    expect(events.at(-1)).toEqual({ eventType: 'onMediaPublishComplete', result: { retCode, descMsg } })
  })

  it('refuses to upload before init', async () => {
    const { events, sent } = await run('{}', 'video', { init: false })
    expect(sent).toEqual([])
    expect(events).toEqual([
      {
        eventType: 'onPublishComplete',
        result: { retCode: UPLOAD_ERROR.notReady, descMsg: expect.any(String) },
      },
    ])
  })

  it('stops telling a listener that unsubscribed', async () => {
    const { transport } = transportAnswering(
      JSON.stringify({ code: 0, msg: '', data: { fileId: '1', url: 'u' } }),
    )
    const vod = createDevVod({ transport })
    const heard = vi.fn()
    vod.setMediaListener(heard)()
    const completed = new Promise<void>((resolve) =>
      vod.setMediaListener((e) => e.eventType === 'onMediaPublishComplete' && resolve()),
    )
    await vod.init({ userId: 'u1', signature: 's' })
    vod.publishMedia({ signature: 's', mediaPath: picture })
    await completed
    expect(heard).not.toHaveBeenCalled()
  })
})
