import type { RtcEvent, RtcRect, RtcResult } from './definitions'
import type { MediaViews } from './views'

/*
 * Capture: the camera and microphone this member sends (or a stream given to it), the local
 * preview, and muting. Tracks opened here are stopped here when the room is left.
 */

const OK: RtcResult = { code: 0, desc: 'ok' }
/** What an entry, or a camera or microphone request, resolves with when `exitRoom` came first. */
export const EXITED: RtcResult = { code: -3, desc: 'left the room before this finished' }

export interface Capture {
  readonly stream: MediaStream | null
  readonly audio: MediaStreamTrack | null
  readonly video: MediaStreamTrack | null
  /** What the other members are told this member sends. */
  publishState(): { audio: boolean; video: boolean }
  /** The camera and microphone, or `stream`, as what is sent; the picture shown in `rect` when given. */
  startPreview(o: { rect?: RtcRect; stream?: MediaStream }): Promise<RtcResult>
  startMicrophone(): Promise<RtcResult>
  mute(isMute: boolean): void
  /** Stops every track opened here and removes the preview; a request under way resolves `EXITED`. */
  release(): void
}

interface Local {
  stream: MediaStream | null
  audio: MediaStreamTrack | null
  video: MediaStreamTrack | null
  owned: MediaStreamTrack[]
  preview: HTMLVideoElement | null
}

const fresh = (): Local => ({ stream: null, audio: null, video: null, owned: [], preview: null })

export function createCapture(o: {
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>
  views: MediaViews
  emit: (e: RtcEvent) => void
}): Capture {
  let local = fresh()
  let muted = false

  function add(track: MediaStreamTrack) {
    if (!local.stream) local.stream = new MediaStream()
    const same = track.kind === 'audio' ? local.audio : local.video
    if (same && same !== track) local.stream.removeTrack(same)
    local.stream.addTrack(track)
    if (track.kind === 'audio') {
      local.audio = track
      track.enabled = !muted
    } else local.video = track
  }

  return {
    get stream() {
      return local.stream
    },
    get audio() {
      return local.audio
    },
    get video() {
      return local.video
    },
    publishState: () => ({ audio: local.audio !== null && !muted, video: local.video !== null }),

    async startPreview({ rect, stream }) {
      let source = stream
      if (!source) {
        const asked = local
        try {
          source = await o.getUserMedia({ video: true, audio: local.audio ? false : true })
        } catch (err) {
          const desc = `camera unavailable: ${err instanceof Error ? err.message : String(err)}`
          o.emit({ eventType: 'onError', errCode: -1301, errMsg: desc })
          return { code: -1301, desc }
        }
        // the room was left while the camera was being opened: close it again
        if (local !== asked) {
          for (const t of source.getTracks()) t.stop()
          return EXITED
        }
        local.owned.push(...source.getTracks())
      }
      const video = source.getVideoTracks()[0]
      if (video) add(video)
      const audio = source.getAudioTracks()[0]
      if (audio && !local.audio) add(audio)
      const view = o.views.view
      if (rect && view && video) {
        if (!local.preview) {
          local.preview = document.createElement('video')
          local.preview.autoplay = true
          local.preview.playsInline = true
          local.preview.muted = true
          local.preview.dataset.rtcLocal = '1'
          view.appendChild(local.preview)
        }
        o.views.place(local.preview, rect)
        local.preview.srcObject = new MediaStream([video])
        o.views.play(local.preview)
      }
      return OK
    },

    async startMicrophone() {
      const asked = local
      try {
        const s = await o.getUserMedia({ audio: true })
        if (local !== asked) {
          for (const t of s.getTracks()) t.stop()
          return EXITED
        }
        local.owned.push(...s.getTracks())
        const t = s.getAudioTracks()[0]
        if (t) add(t)
      } catch (err) {
        const desc = `microphone unavailable: ${err instanceof Error ? err.message : String(err)}`
        o.emit({ eventType: 'onError', errCode: -1302, errMsg: desc })
        return { code: -1302, desc }
      }
      return OK
    },

    mute(isMute) {
      muted = isMute
      if (local.audio) local.audio.enabled = !isMute
    },

    release() {
      for (const t of local.owned) t.stop()
      local.preview?.remove()
      local = fresh()
    },
  }
}
