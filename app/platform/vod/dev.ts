import { readAnswer } from '@contract/define'
import { VOD_UPLOAD_PATH, vodEndpoints, type VodKind } from '@contract/vod'
import { config } from '@/config'
import { listenerSet } from '@/platform/listeners'
import {
  UPLOAD_ERROR,
  type MediaEvent,
  type UploadFailure,
  type VideoEvent,
  type VodService,
} from './definitions'
import { webPickers } from './web'

/** What a transport gives back: the body text, or no answer at all. */
export type TransportResult = { ok: true; body: string } | { ok: false }

/** Sends one form to the store, reporting the bytes sent so far. */
export type Transport = (
  url: string,
  form: FormData,
  onProgress: (sent: number, total: number) => void,
) => Promise<TransportResult>

/** Milliseconds an upload may go without progress or answer before it counts as lost. */
export const UPLOAD_STALL_MS = 60000

/** XMLHttpRequest, for its upload progress; a stall of `UPLOAD_STALL_MS` counts as no answer. */
export const xhrTransport: Transport = (url, form, onProgress) =>
  new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    let timer = 0
    const done = (r: TransportResult) => {
      window.clearTimeout(timer)
      resolve(r)
    }
    // a slow line still moves: only a stall ends it, not the length of a big upload
    const arm = () => {
      window.clearTimeout(timer)
      timer = window.setTimeout(() => xhr.abort(), UPLOAD_STALL_MS)
    }
    xhr.open('POST', url)
    xhr.upload.onprogress = (e) => {
      arm()
      if (e.lengthComputable) onProgress(e.loaded, e.total)
    }
    xhr.onload = () => done({ ok: true, body: xhr.responseText })
    xhr.onerror = () => done({ ok: false })
    xhr.onabort = () => done({ ok: false })
    arm()
    xhr.send(form)
  })

export const NETWORK_MESSAGE = '网络异常，请稍后再试'
const NOT_READY_MESSAGE = '上传尚未准备好'

export interface DevVodOptions {
  /** The store's origin, read at each upload; the configured backend by default. */
  baseUrl?: () => string
  transport?: Transport
  pickers?: Pick<VodService, 'pickVideo' | 'pickImages'>
}

/** The uploader against the development backend's video store. */
export function createDevVod(options: DevVodOptions = {}): VodService {
  const baseUrl = options.baseUrl ?? (() => config.baseUrl)
  const transport = options.transport ?? xhrTransport
  const pickers = options.pickers ?? webPickers
  const videoListeners = listenerSet<VideoEvent>('vod')
  const mediaListeners = listenerSet<MediaEvent>('vod')
  let ready = false

  const emitVideo = (e: VideoEvent) => videoListeners.emit(e)
  const emitMedia = (e: MediaEvent) => mediaListeners.emit(e)

  /** Uploads one file and gives its address and id, or why it failed. */
  async function send(
    kind: VodKind,
    signature: string,
    file: File,
    progress: (sent: number, total: number) => void,
  ): Promise<{ ok: true; url: string; id: string } | { ok: false; failure: UploadFailure }> {
    if (!ready) return { ok: false, failure: { retCode: UPLOAD_ERROR.notReady, descMsg: NOT_READY_MESSAGE } }
    const form = new FormData()
    // the fields go first: the store reads them before the file
    form.append('signature', signature)
    form.append('kind', kind)
    form.append('file', file, file.name || (kind === 'video' ? 'video.mp4' : 'image.jpg'))
    const sent = await transport(baseUrl() + VOD_UPLOAD_PATH, form, progress)
    if (!sent.ok) return { ok: false, failure: { retCode: UPLOAD_ERROR.network, descMsg: NETWORK_MESSAGE } }
    let body: unknown = sent.body
    try {
      body = JSON.parse(sent.body)
    } catch {
      // not JSON: read as a failure below
    }
    const answer = readAnswer(vodEndpoints[VOD_UPLOAD_PATH], body)
    if (!answer.ok)
      return { ok: false, failure: { retCode: UPLOAD_ERROR.refused, descMsg: answer.msg || NETWORK_MESSAGE } }
    return { ok: true, url: answer.data.url, id: answer.data.fileId }
  }

  return {
    async init() {
      ready = true
    },
    setVideoListener: (listener) => videoListeners.add(listener),
    setMediaListener: (listener) => mediaListeners.add(listener),
    publishVideo({ signature, videoPath }) {
      void send('video', signature, videoPath, (uploadBytes, totalBytes) =>
        emitVideo({ eventType: 'onPublishProgress', result: { uploadBytes, totalBytes } }),
      ).then((r) =>
        emitVideo({
          eventType: 'onPublishComplete',
          result: r.ok ? { retCode: 0, videoURL: r.url, videoId: r.id } : r.failure,
        }),
      )
    },
    publishMedia({ signature, mediaPath }) {
      void send('media', signature, mediaPath, (uploadBytes, totalBytes) =>
        emitMedia({ eventType: 'onMediaPublishProgress', result: { uploadBytes, totalBytes } }),
      ).then((r) =>
        emitMedia({
          eventType: 'onMediaPublishComplete',
          result: r.ok ? { retCode: 0, mediaURL: r.url, mediaId: r.id } : r.failure,
        }),
      )
    },
    pickVideo: (o) => pickers.pickVideo(o),
    pickImages: (o) => pickers.pickImages(o),
  }
}
