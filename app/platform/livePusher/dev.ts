import { parsePushAddress } from '@contract/live-push'
import { listenerSet } from '@/platform/listeners'
import { RTC_ROLE, RTC_SCENE, type RtcService } from '../rtc/definitions'
import {
  DEFAULT_PUSHER_SETTINGS,
  PUSHER_CODE,
  type LivePusher,
  type LivePusherService,
  type PusherEvent,
  type PusherResult,
  type PusherSettings,
} from './definitions'

/*
 * The pusher in a browser: the camera through getUserMedia, the push through the development
 * backend, which stands in for the streaming service. The backend checks the push address (its
 * signature and expiry) and names the stream's room; the picture and sound then go through the
 * room service like an anchor's, so the console can watch the stream.
 */

export interface DevLivePusherOptions {
  /** The development backend's origin, read at each push. */
  baseUrl: () => string
  /** A room client of the pusher's own. */
  createRtc: () => RtcService
  sdkAppId: number
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>
  enumerateDevices?: () => Promise<MediaDeviceInfo[]>
  fetch?: typeof fetch
  /** Makes a stream of tracks (the browser's MediaStream by default). */
  makeStream?: (tracks: MediaStreamTrack[]) => MediaStream
}

const OK: PusherResult = { code: PUSHER_CODE.ok, desc: 'ok' }
const DESTROYED: PusherResult = { code: PUSHER_CODE.destroyed, desc: 'the pusher was destroyed' }

/** Picture sizes asked of the camera, portrait, by quality. */
const SIZES: Record<PusherSettings['mode'], { width: number; height: number }> = {
  SD: { width: 360, height: 640 },
  HD: { width: 540, height: 960 },
  FHD: { width: 1080, height: 1920 },
}

interface PushGrant {
  roomId: string
  userId: string
  userSig: string
}

export function createDevLivePusher(options: DevLivePusherOptions): LivePusherService {
  const getUserMedia =
    options.getUserMedia ?? ((c: MediaStreamConstraints) => navigator.mediaDevices.getUserMedia(c))
  const enumerateDevices = options.enumerateDevices ?? (() => navigator.mediaDevices.enumerateDevices())
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))
  const makeStream = options.makeStream ?? ((tracks: MediaStreamTrack[]) => new MediaStream(tracks))

  return {
    create({ view, settings }): LivePusher {
      const s: PusherSettings = { ...DEFAULT_PUSHER_SETTINGS, ...settings }
      const listeners = listenerSet<PusherEvent>('livePusher')
      // once destroyed, nothing more is heard
      let silenced = false
      let video: MediaStreamTrack | null = null
      let audio: MediaStreamTrack | null = null
      let preview: HTMLVideoElement | null = null
      let rtc: RtcService | null = null
      let destroyed = false
      let opening: Promise<PusherResult> | null = null
      let starting: Promise<PusherResult> | null = null

      function emit(e: PusherEvent): void {
        if (!silenced) listeners.emit(e)
      }
      function failed(code: number, desc: string): PusherResult {
        emit({ type: 'error', code, message: desc })
        return { code, desc }
      }

      function videoConstraints(deviceId?: string): MediaTrackConstraints {
        const size = SIZES[s.mode]
        return {
          ...(deviceId ? { deviceId: { exact: deviceId } } : { facingMode: 'user' }),
          width: { ideal: size.width },
          height: { ideal: size.height },
        }
      }

      function show(track: MediaStreamTrack): void {
        if (!preview) {
          preview = document.createElement('video')
          preview.autoplay = true
          preview.playsInline = true
          preview.muted = true
          preview.dataset.pusherPreview = '1'
          Object.assign(preview.style, {
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: 'cover',
          })
          view.appendChild(preview)
        }
        preview.srcObject = makeStream([track])
        void preview.play().catch(() => {})
      }

      async function open(): Promise<PusherResult> {
        let stream: MediaStream
        try {
          stream = await getUserMedia({
            video: s.enableCamera ? videoConstraints() : false,
            audio: { noiseSuppression: s.ans, autoGainControl: s.agc, echoCancellation: true },
          })
        } catch (err) {
          return failed(
            PUSHER_CODE.noCamera,
            `camera unavailable: ${err instanceof Error ? err.message : String(err)}`,
          )
        }
        if (destroyed) {
          for (const t of stream.getTracks()) t.stop()
          return DESTROYED
        }
        video = stream.getVideoTracks()[0] ?? null
        audio = stream.getAudioTracks()[0] ?? null
        if (video) show(video)
        emit({ type: 'statechange', code: 1007, message: 'preview started' })
        return OK
      }

      async function cameras(): Promise<string[]> {
        try {
          return (await enumerateDevices()).filter((d) => d.kind === 'videoinput').map((d) => d.deviceId)
        } catch {
          return []
        }
      }

      async function ask(url: string): Promise<PushGrant | PusherResult> {
        let res: Response
        try {
          res = await doFetch(`${options.baseUrl()}/dev/live-push/publish`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ url }),
          })
        } catch {
          return failed(PUSHER_CODE.network, 'the streaming service cannot be reached')
        }
        let body: { code?: unknown; msg?: unknown; data?: Partial<PushGrant> }
        try {
          body = (await res.json()) as typeof body
        } catch {
          return failed(PUSHER_CODE.network, 'the streaming service gave no answer')
        }
        const d = body.data
        if (
          body.code !== 0 ||
          !d ||
          typeof d.roomId !== 'string' ||
          typeof d.userId !== 'string' ||
          typeof d.userSig !== 'string'
        )
          return failed(
            PUSHER_CODE.badAddress,
            typeof body.msg === 'string' ? body.msg : 'push address refused',
          )
        return { roomId: d.roomId, userId: d.userId, userSig: d.userSig }
      }

      async function push(): Promise<PusherResult> {
        const previewed = await pusher.startPreview()
        if (previewed.code !== 0) return previewed
        if (!parsePushAddress(s.url)) return failed(PUSHER_CODE.badAddress, 'no valid push address is set')
        const grant = await ask(s.url)
        if (destroyed) return DESTROYED
        if ('code' in grant) return grant
        const room = options.createRtc()
        rtc = room
        room.setTrtcListener((e) => {
          if (e.eventType === 'onError') emit({ type: 'error', code: PUSHER_CODE.network, message: e.errMsg })
        })
        await room.init({ view: null })
        const entered = await room.enterRoom({
          roomId: grant.roomId,
          sdkAppId: options.sdkAppId,
          userId: grant.userId,
          userSig: grant.userSig,
          scence: RTC_SCENE.live,
          role: RTC_ROLE.anchor,
        })
        if (rtc !== room) return DESTROYED
        if (entered.code !== 0) {
          rtc = null
          await room.exitRoom()
          return failed(PUSHER_CODE.network, `push refused: ${entered.desc}`)
        }
        const tracks = [video, audio].filter((t): t is MediaStreamTrack => t !== null)
        await room.startLocalPreview({ stream: makeStream(tracks) })
        emit({ type: 'statechange', code: 1002, message: 'push started' })
        return OK
      }

      const pusher: LivePusher = {
        startPreview() {
          if (destroyed) return Promise.resolve(DESTROYED)
          if (video || audio) return Promise.resolve(OK)
          opening ??= open().finally(() => (opening = null))
          return opening
        },

        async switchCamera() {
          if (destroyed) return DESTROYED
          if (!video) return failed(PUSHER_CODE.noCamera, 'no camera is open')
          const list = await cameras()
          if (list.length < 2) return { code: PUSHER_CODE.oneCamera, desc: 'there is no other camera' }
          const current = video.getSettings().deviceId
          const next = list[(Math.max(0, list.indexOf(current ?? '')) + 1) % list.length]
          let stream: MediaStream
          try {
            stream = await getUserMedia({ video: videoConstraints(next), audio: false })
          } catch (err) {
            return failed(
              PUSHER_CODE.noCamera,
              `camera unavailable: ${err instanceof Error ? err.message : String(err)}`,
            )
          }
          const fresh = stream.getVideoTracks()[0]
          if (destroyed || !fresh) {
            for (const t of stream.getTracks()) t.stop()
            return destroyed ? DESTROYED : failed(PUSHER_CODE.noCamera, 'the camera gave no picture')
          }
          const old = video
          video = fresh
          show(fresh)
          // while pushing the room sends the new picture in place of the old one
          if (rtc) await rtc.startLocalPreview({ stream: makeStream([fresh]) })
          old.stop()
          emit({ type: 'statechange', code: 1003, message: 'camera switched' })
          return OK
        },

        start() {
          if (destroyed) return Promise.resolve(DESTROYED)
          if (rtc) return Promise.resolve(OK)
          starting ??= push().finally(() => (starting = null))
          return starting
        },

        async stop() {
          const room = rtc
          rtc = null
          if (room) await room.exitRoom()
          return OK
        },

        addListener: (cb) => listeners.add(cb),

        async destroy() {
          destroyed = true
          await pusher.stop()
          for (const t of [video, audio]) t?.stop()
          video = null
          audio = null
          if (preview) {
            preview.srcObject = null
            preview.remove()
            preview = null
          }
          silenced = true
        },
      }
      return pusher
    },
  }
}
