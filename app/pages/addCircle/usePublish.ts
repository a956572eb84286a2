import { ref, shallowRef } from 'vue'
import { POST_FILE_TYPE } from '@contract/circle'
import { http } from '@/platform/http'
import type { MediaEvent, PickedFile, VideoEvent, VodService } from '@/platform/vod'

export interface PostDraft {
  /** 1 video, 2 pictures. */
  type: 1 | 2
  title: string
  describe: string
  video: PickedFile | null
  pictures: readonly PickedFile[]
}

export type PublishOutcome =
  | { ok: true }
  /** Nothing was sent or registered; `message` says why, for a short toast. */
  | { ok: false; message: string }

export const MISSING = { video: '请添加视频', pictures: '请添加图片' } as const
const NETWORK = '网络异常，请稍后再试'

/** Where the uploads stand, for the busy overlay: file `index` of `count`, and its percent. */
export interface UploadProgress {
  index: number
  count: number
  percent: number
}

/**
 * Uploads a draft's files to the video store one at a time, in the picker's order, then registers
 * the post with the addresses and ids the store gave. A failed upload or registration ends the run
 * with its message and keeps the draft; the next run starts the uploads afresh.
 */
export function usePublish(vod: VodService, session: { userId: () => string; signature: () => string }) {
  const progress = shallowRef<UploadProgress | null>(null)
  const busy = ref(false)
  let subscribed: (() => void)[] | null = null
  let current: ((e: VideoEvent | MediaEvent) => void) | null = null

  function listen(): void {
    if (subscribed) return
    const forward = (e: VideoEvent | MediaEvent) => current?.(e)
    subscribed = [vod.setVideoListener(forward), vod.setMediaListener(forward)]
  }

  function stop(): void {
    for (const off of subscribed ?? []) off()
    subscribed = null
    current = null
  }

  /** One file up; the store's address and id, or the failure's message. */
  function uploadOne(kind: 'video' | 'media', file: File): Promise<{ url: string; id: string } | string> {
    return new Promise((resolve) => {
      current = (e) => {
        if (e.eventType === 'onPublishProgress' || e.eventType === 'onMediaPublishProgress') {
          const { uploadBytes, totalBytes } = e.result
          const percent = totalBytes > 0 ? Math.min(100, Math.floor((uploadBytes / totalBytes) * 100)) : 0
          if (progress.value) progress.value = { ...progress.value, percent }
          return
        }
        const r = e.result
        current = null
        if (r.retCode !== 0) resolve('descMsg' in r ? r.descMsg : NETWORK)
        else if ('videoURL' in r) resolve({ url: r.videoURL, id: r.videoId })
        else if ('mediaURL' in r) resolve({ url: r.mediaURL, id: r.mediaId })
      }
      const signature = session.signature()
      if (kind === 'video') vod.publishVideo({ signature, videoPath: file })
      else vod.publishMedia({ signature, mediaPath: file })
    })
  }

  async function publish(draft: PostDraft): Promise<PublishOutcome> {
    const isVideo = draft.type === POST_FILE_TYPE.video
    const files = isVideo ? (draft.video ? [draft.video.file] : []) : draft.pictures.map((p) => p.file)
    if (files.length === 0) return { ok: false, message: isVideo ? MISSING.video : MISSING.pictures }
    if (busy.value) return { ok: false, message: '' }
    busy.value = true
    try {
      const urls: string[] = []
      const ids: string[] = []
      for (let mediaIndex = 0; mediaIndex < files.length; mediaIndex++) {
        progress.value = { index: mediaIndex, count: files.length, percent: 0 }
        await vod.init({ userId: session.userId(), signature: session.signature() })
        listen()
        const done = await uploadOne(isVideo ? 'video' : 'media', files[mediaIndex])
        if (typeof done === 'string') return { ok: false, message: done }
        urls.push(done.url)
        ids.push(done.id)
      }
      let res
      try {
        res = await http.post('/api/Common/InsertOrUpdateWaterFall', {
          Title: draft.title,
          FileType: draft.type,
          Url: urls.join(','),
          FileId: ids.join(','),
          Describe: draft.describe,
          Id: 0,
        })
      } catch {
        return { ok: false, message: NETWORK }
      }
      return res.ok ? { ok: true } : { ok: false, message: res.msg || NETWORK }
    } finally {
      busy.value = false
      progress.value = null
    }
  }

  return { publish, progress, busy, stop }
}
