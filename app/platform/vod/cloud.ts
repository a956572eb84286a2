import {
  UPLOAD_ERROR,
  type MediaEvent,
  type PickImagesOptions,
  type PickImagesResult,
  type PickVideoOptions,
  type PickVideoResult,
  type UploadFailure,
  type VideoEvent,
  type VodService,
} from './definitions'

/*
 * The video-store uploader over the vendor's web SDK. The SDK is given, not imported, so this
 * module stays small and its tests run against a fake of the SDK's documented interface. The
 * backend's upload signature authorises each upload; the SDK asks for it several times along one
 * upload, and each time gets a fresh one where the backend can be asked, else the one given.
 */

/** What the SDK's uploader object offers, as its type definitions document it. */
export interface VodUploader {
  on(event: string, listener: (info: unknown) => void): unknown
  done(): Promise<unknown>
}

/** The SDK's default export, a class: `new TcVod({getSignature})`, then `upload({videoFile | mediaFile})`. */
export type TcVodClass = new (params: { getSignature: () => Promise<string>; appId?: number }) => {
  upload(params: { videoFile?: File; mediaFile?: File }): VodUploader
}

/** The SDK's progress events, by kind of upload. */
export const PROGRESS_EVENT = { video: 'video_progress', media: 'media_progress' } as const

export const CLOUD_TEXT = {
  network: '网络异常，请稍后再试',
  refused: '上传失败，请稍后再试',
  notReady: '上传尚未准备好',
}

export interface CloudVodOptions {
  TcVod: TcVodClass
  /** The vendor's account id, which the SDK names in its upload reports. */
  appId?: number
  /**
   * A fresh upload signature from the backend, like the one the upload was given; null when none
   * came (the given one serves then).
   */
  refreshSignature?: (given: string) => Promise<string | null>
  pickers: {
    pickVideo(options?: PickVideoOptions): Promise<PickVideoResult>
    pickImages(options?: PickImagesOptions): Promise<PickImagesResult>
  }
}

const rec = (x: unknown): Record<string, unknown> =>
  typeof x === 'object' && x !== null ? (x as Record<string, unknown>) : {}
const str = (x: unknown): string => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : '')
const num = (x: unknown): number | null => (typeof x === 'number' && Number.isFinite(x) ? x : null)

const EXTENSIONS: Record<string, string> = {
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'video/3gpp': '3gp',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
}

/** The store tells a file's kind by its name: a name without an extension gets one from its type. */
export function withExtension(file: File, kind: 'video' | 'media'): File {
  if (/\.[A-Za-z0-9]{2,5}$/.test(file.name)) return file
  const ext = EXTENSIONS[file.type] ?? (kind === 'video' ? 'mp4' : 'jpg')
  const base = file.name.replace(/[\\/]/g, '') || (kind === 'video' ? 'video' : 'image')
  return new File([file], `${base}.${ext}`, { type: file.type, lastModified: file.lastModified })
}

/**
 * The task flow an upload signature of the store names: its signed text, after 20 bytes of
 * HMAC-SHA1, is a query text. '' when it names none or is no such signature.
 */
export function procedureOf(signature: string): string {
  try {
    const raw = atob(signature)
    if (raw.length <= 20) return ''
    const bytes = Uint8Array.from(raw.slice(20), (c) => c.charCodeAt(0))
    return new URLSearchParams(new TextDecoder('utf-8', { fatal: true }).decode(bytes)).get('procedure') ?? ''
  } catch {
    return ''
  }
}

/** A failure of the SDK as the pages show it: no answer, or the store's refusal. */
function failure(e: unknown): UploadFailure {
  const r = rec(e)
  const text = `${str(r.code)} ${str(r.message) || (e instanceof Error ? e.message : '')}`
  const network = /network|timeout|timed out|ECONN|ENOTFOUND|ERR_NETWORK|offline/i.test(text)
  return network
    ? { retCode: UPLOAD_ERROR.network, descMsg: CLOUD_TEXT.network }
    : { retCode: UPLOAD_ERROR.refused, descMsg: CLOUD_TEXT.refused }
}

export function createCloudVod(options: CloudVodOptions): VodService {
  const videoListeners = new Set<(e: VideoEvent) => void>()
  const mediaListeners = new Set<(e: MediaEvent) => void>()
  let ready = false

  const emitVideo = (e: VideoEvent) => videoListeners.forEach((l) => l(e))
  const emitMedia = (e: MediaEvent) => mediaListeners.forEach((l) => l(e))

  /** The signature provider of one upload. */
  function signatures(given: string): () => Promise<string> {
    return async () => {
      if (!options.refreshSignature) return given
      try {
        return (await options.refreshSignature(given)) || given
      } catch {
        return given
      }
    }
  }

  /** Uploads one file and gives its address and id, or why it failed. */
  async function send(
    kind: 'video' | 'media',
    signature: string,
    file: File,
    progress: (sent: number, total: number) => void,
  ): Promise<{ ok: true; url: string; id: string } | { ok: false; failure: UploadFailure }> {
    if (!ready)
      return { ok: false, failure: { retCode: UPLOAD_ERROR.notReady, descMsg: CLOUD_TEXT.notReady } }
    const named = withExtension(file, kind)
    let uploader: VodUploader
    try {
      const vod = new options.TcVod({
        getSignature: signatures(signature),
        ...(options.appId ? { appId: options.appId } : {}),
      })
      uploader = vod.upload(kind === 'video' ? { videoFile: named } : { mediaFile: named })
    } catch (e) {
      // the SDK checks the file at once (an empty one, a name it does not take)
      return { ok: false, failure: failure(e) }
    }
    uploader.on(PROGRESS_EVENT[kind], (info) => {
      const i = rec(info)
      const total = num(i.total) ?? named.size
      const loaded = num(i.loaded) ?? Math.round((num(i.percent) ?? 0) * total)
      progress(Math.min(loaded, total), total)
    })
    let answer: unknown
    try {
      answer = await uploader.done()
    } catch (e) {
      return { ok: false, failure: failure(e) }
    }
    const a = rec(answer)
    // pictures, too, have their address under `video`
    const url = str(rec(a.video).url) || str(rec(a.media).url)
    const id = str(a.fileId)
    if (!url || !id)
      return { ok: false, failure: { retCode: UPLOAD_ERROR.refused, descMsg: CLOUD_TEXT.refused } }
    return { ok: true, url, id }
  }

  return {
    async init() {
      ready = true
    },
    setVideoListener(listener) {
      videoListeners.add(listener)
      return () => void videoListeners.delete(listener)
    },
    setMediaListener(listener) {
      mediaListeners.add(listener)
      return () => void mediaListeners.delete(listener)
    },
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
    pickVideo: (o) => options.pickers.pickVideo(o),
    pickImages: (o) => options.pickers.pickImages(o),
  }
}
