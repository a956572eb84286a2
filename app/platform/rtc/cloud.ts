import { listenerSet } from '@/platform/listeners'
import type { EnterRoomOptions, RtcEvent, RtcRect, RtcResult, RtcService } from './definitions'
import { BAD_ROOM_ID, BAD_SCENE, roomNumber, roomScene } from './scene'

/*
 * The real-time room over the vendor's web SDK. The SDK is given, not imported, so this module
 * stays small and its tests run against a fake of the SDK's documented interface. The SDK draws
 * each remote picture into an element of its own; this client places those elements in the page's
 * view where the page asked, and starts a picture once its sender publishes it.
 */

/**
 * What this client uses of the SDK's module, as its type definitions document it. The type
 * parameters are the types of the SDK's own constants: its events, scenes, roles and stream types.
 */
export interface TrtcModule<E = string, S = string, R = string, M = string> {
  create(options?: { enableAutoPlayDialog?: boolean }): Trtc<E, S, R, M>
  EVENT: {
    ERROR: E
    AUTOPLAY_FAILED: E
    KICKED_OUT: E
    REMOTE_USER_ENTER: E
    REMOTE_USER_EXIT: E
    REMOTE_AUDIO_AVAILABLE: E
    REMOTE_AUDIO_UNAVAILABLE: E
    REMOTE_VIDEO_AVAILABLE: E
    REMOTE_VIDEO_UNAVAILABLE: E
    NETWORK_QUALITY: E
  }
  TYPE: { SCENE_LIVE: S; SCENE_RTC: S; ROLE_ANCHOR: R; ROLE_AUDIENCE: R; STREAM_TYPE_MAIN: M }
}

export interface Trtc<E = string, S = string, R = string, M = string> {
  enterRoom(options: {
    sdkAppId: number
    userId: string
    userSig: string
    roomId: number
    scene?: S
    role?: R
    privateMapKey?: string
    autoReceiveAudio?: boolean
  }): Promise<void>
  exitRoom(): Promise<void>
  startLocalAudio(options?: { mute?: boolean; option?: { audioTrack?: MediaStreamTrack } }): Promise<void>
  updateLocalAudio(options: { mute: boolean }): Promise<void>
  stopLocalAudio(): Promise<void>
  startLocalVideo(options?: { view?: HTMLElement; option?: { videoTrack?: MediaStreamTrack } }): Promise<void>
  stopLocalVideo(): Promise<void>
  startRemoteVideo(options: { userId: string; streamType: M; view: HTMLElement }): Promise<void>
  stopRemoteVideo(options: { userId: string; streamType?: M }): Promise<void>
  muteRemoteAudio(userId: string, mute: boolean): Promise<void>
  on(event: E, handler: (...args: unknown[]) => void): unknown
}

/** A payload of the SDK's events, read defensively: the SDK is outside code. */
type Payload = Record<string, unknown>
const rec = (x: unknown): Payload => (typeof x === 'object' && x !== null ? (x as Payload) : {})
const str = (x: unknown): string => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : '')
const num = (x: unknown): number => (typeof x === 'number' && Number.isFinite(x) ? x : 0)

const OK: RtcResult = { code: 0, desc: 'ok' }
const NO_VIEW: RtcResult = { code: 1, desc: 'no view: call init with one first' }
/** What an entry that an exit overtook resolves. */
export const EXITED: RtcResult = { code: -3, desc: 'exited' }

function failure(e: unknown): RtcResult {
  const r = rec(e)
  return {
    code: typeof r.code === 'number' && r.code !== 0 ? r.code : -1,
    desc: str(r.message) || (e instanceof Error ? e.message : 'failed'),
  }
}

export interface CloudRtcOptions<E, S, R, M> {
  sdk: TrtcModule<E, S, R, M>
}

export function createCloudRtc<E, S, R, M>({ sdk }: CloudRtcOptions<E, S, R, M>): RtcService {
  const events = listenerSet<RtcEvent>('rtc')
  const emit = (e: RtcEvent) => events.emit(e)
  let trtc: Trtc<E, S, R, M> | null = null
  let view: HTMLElement | null = null
  /** The places the page asked for remote pictures, by user. */
  const places = new Map<string, { rect: RtcRect; el: HTMLElement; playing: boolean }>()
  /** Users whose main picture is published now. */
  const published = new Set<string>()
  let local: { audio: boolean; video: boolean; el: HTMLElement | null } = {
    audio: false,
    video: false,
    el: null,
  }
  /** The own sound is muted; a microphone started later starts muted. */
  let micMuted = false
  /** Moves on with every entry and exit, so an entry an exit overtook stops. */
  let visit = 0
  let entered = false
  let autoplayRetry: (() => void) | null = null

  function client(): Trtc<E, S, R, M> {
    if (trtc) return trtc
    // the page decides what to say about a blocked sound; the SDK's own dialog is in English
    const t = sdk.create({ enableAutoPlayDialog: false })
    const on = (event: E, fn: (p: Payload) => void) => t.on(event, (p: unknown) => fn(rec(p)))
    on(sdk.EVENT.REMOTE_USER_ENTER, (p) =>
      emit({ eventType: 'onRemoteUserEnterRoom', userId: str(p.userId) }),
    )
    on(sdk.EVENT.REMOTE_USER_EXIT, (p) =>
      emit({ eventType: 'onRemoteUserLeaveRoom', userId: str(p.userId), reason: num(p.reason) }),
    )
    on(sdk.EVENT.REMOTE_AUDIO_AVAILABLE, (p) =>
      emit({ eventType: 'onUserAudioAvailable', userId: str(p.userId), available: true }),
    )
    on(sdk.EVENT.REMOTE_AUDIO_UNAVAILABLE, (p) =>
      emit({ eventType: 'onUserAudioAvailable', userId: str(p.userId), available: false }),
    )
    on(sdk.EVENT.REMOTE_VIDEO_AVAILABLE, (p) => {
      // the pages show cameras; a screen share would come as another stream type
      if (p.streamType !== sdk.TYPE.STREAM_TYPE_MAIN) return
      const userId = str(p.userId)
      published.add(userId)
      play(userId)
      emit({ eventType: 'onUserVideoAvailable', userId, available: true })
    })
    on(sdk.EVENT.REMOTE_VIDEO_UNAVAILABLE, (p) => {
      if (p.streamType !== sdk.TYPE.STREAM_TYPE_MAIN) return
      const userId = str(p.userId)
      published.delete(userId)
      // the SDK stops drawing it by itself
      const place = places.get(userId)
      if (place) place.playing = false
      emit({ eventType: 'onUserVideoAvailable', userId, available: false })
    })
    on(sdk.EVENT.KICKED_OUT, (p) => {
      entered = false
      emit({ eventType: 'onKickedOut', reason: str(p.reason) })
    })
    on(sdk.EVENT.ERROR, (p) => emit({ eventType: 'onError', errCode: num(p.code), errMsg: str(p.message) }))
    on(sdk.EVENT.AUTOPLAY_FAILED, (p) => {
      const resume = typeof p.resume === 'function' ? (p.resume as () => Promise<void>) : async () => {}
      waitForTap(resume)
      emit({ eventType: 'onAutoplayFailed', userId: str(p.userId), resume })
    })
    on(sdk.EVENT.NETWORK_QUALITY, (p) =>
      emit({
        eventType: 'onNetworkQuality',
        uplink: num(p.uplinkNetworkQuality),
        downlink: num(p.downlinkNetworkQuality),
      }),
    )
    trtc = t
    return t
  }

  /** A blocked sound plays on the next tap anywhere on the page, as in the development rooms. */
  function waitForTap(resume: () => Promise<void>) {
    if (typeof document === 'undefined') return
    const previous = autoplayRetry
    const retry = () => {
      document.removeEventListener('pointerdown', retry)
      if (autoplayRetry === retry) autoplayRetry = null
      previous?.()
      void resume().catch(() => {})
    }
    if (previous) document.removeEventListener('pointerdown', previous)
    autoplayRetry = retry
    document.addEventListener('pointerdown', retry)
  }

  function place(el: HTMLElement, rect: RtcRect) {
    const vw = view?.clientWidth ?? 0
    const vh = view?.clientHeight ?? 0
    let { x, y, w, h } = rect
    // a rectangle larger than the view (the pages size it in device pixels) is kept inside it
    if (vw > 0 && vh > 0) {
      x = Math.min(Math.max(0, x), vw)
      y = Math.min(Math.max(0, y), vh)
      w = Math.min(w, vw - x)
      h = Math.min(h, vh - y)
    }
    Object.assign(el.style, {
      position: 'absolute',
      left: `${x}px`,
      top: `${y}px`,
      width: `${w}px`,
      height: `${h}px`,
      overflow: 'hidden',
    })
  }

  function play(userId: string) {
    const p = places.get(userId)
    if (!p || p.playing || !published.has(userId) || !entered) return
    p.playing = true
    client()
      .startRemoteVideo({ userId, streamType: sdk.TYPE.STREAM_TYPE_MAIN, view: p.el })
      .catch((e: unknown) => {
        p.playing = false
        const f = failure(e)
        emit({ eventType: 'onError', errCode: f.code, errMsg: f.desc })
      })
  }

  function clearPlaces() {
    for (const p of places.values()) p.el.remove()
    places.clear()
    published.clear()
    local.el?.remove()
  }

  return {
    async init({ view: el }) {
      view = el ?? null
      if (view) {
        const position = getComputedStyle(view).position
        if (position === '' || position === 'static') view.style.position = 'relative'
        view.style.overflow = 'hidden'
      }
      client()
      return OK
    },

    setTrtcListener: (cb) => events.add(cb),

    async enterRoom(o: EnterRoomOptions) {
      const scene = roomScene(o.scence, o.role)
      const roomId = roomNumber(o.roomId)
      if (!scene || roomId === null) {
        emit({ eventType: 'onEnterRoom', result: -1 })
        return scene ? BAD_ROOM_ID : BAD_SCENE
      }
      const t = client()
      const mine = ++visit
      const started = Date.now()
      try {
        await t.enterRoom({
          sdkAppId: o.sdkAppId,
          userId: String(o.userId),
          userSig: o.userSig,
          roomId,
          scene: scene.mode === 'live' ? sdk.TYPE.SCENE_LIVE : sdk.TYPE.SCENE_RTC,
          // the call scene has no roles: everyone sends
          ...(scene.mode === 'live'
            ? { role: scene.role === 'anchor' ? sdk.TYPE.ROLE_ANCHOR : sdk.TYPE.ROLE_AUDIENCE }
            : {}),
          ...(o.privateMapKey ? { privateMapKey: o.privateMapKey } : {}),
          autoReceiveAudio: true,
        })
      } catch (e) {
        if (visit !== mine) return EXITED
        const f = failure(e)
        emit({ eventType: 'onEnterRoom', result: -Math.abs(f.code) })
        return f
      }
      if (visit !== mine) {
        // left while the entry was on its way: out again, nothing of this visit stays
        await t.exitRoom().catch(() => {})
        return EXITED
      }
      entered = true
      emit({ eventType: 'onEnterRoom', result: Math.max(1, Date.now() - started) })
      for (const userId of places.keys()) play(userId)
      return OK
    },

    async exitRoom() {
      const wasIn = entered
      visit++
      entered = false
      const t = client()
      const stops: Promise<unknown>[] = [t.exitRoom()]
      if (local.audio) stops.push(t.stopLocalAudio())
      if (local.video) stops.push(t.stopLocalVideo())
      local = { audio: false, video: false, el: local.el }
      micMuted = false
      clearPlaces()
      local.el = null
      await Promise.all(stops.map((p) => p.catch(() => {})))
      if (wasIn) emit({ eventType: 'onExitRoom', reason: 0 })
      return OK
    },

    async startRemoteView({ userId, rect }) {
      if (!view) return NO_VIEW
      const uid = String(userId)
      let p = places.get(uid)
      if (!p) {
        const el = document.createElement('div')
        el.dataset.rtcUser = uid
        view.appendChild(el)
        p = { rect, el, playing: false }
        places.set(uid, p)
      }
      p.rect = rect
      place(p.el, rect)
      play(uid)
      return OK
    },

    async stopRemoteView({ userId }) {
      const uid = String(userId)
      const p = places.get(uid)
      if (!p) return OK
      places.delete(uid)
      p.el.remove()
      if (p.playing) {
        await client()
          .stopRemoteVideo({ userId: uid, streamType: sdk.TYPE.STREAM_TYPE_MAIN })
          .catch(() => {})
      }
      return OK
    },

    async startLocalPreview({ rect, stream }) {
      const t = client()
      let el: HTMLElement | undefined
      if (rect && view) {
        el = local.el ?? document.createElement('div')
        el.dataset.rtcLocal = ''
        if (!el.isConnected) view.appendChild(el)
        place(el, rect)
        local.el = el
      }
      const videoTrack = stream?.getVideoTracks()[0]
      const audioTrack = stream?.getAudioTracks()[0]
      try {
        await t.startLocalVideo({
          ...(el ? { view: el } : {}),
          ...(videoTrack ? { option: { videoTrack } } : {}),
        })
        local.video = true
        if (!local.audio) {
          await t.startLocalAudio({ mute: micMuted, ...(audioTrack ? { option: { audioTrack } } : {}) })
          local.audio = true
        }
      } catch (e) {
        return failure(e)
      }
      return OK
    },

    async startLocalAudio() {
      if (local.audio) return OK
      try {
        await client().startLocalAudio({ mute: micMuted })
      } catch (e) {
        return failure(e)
      }
      local.audio = true
      return OK
    },

    async muteLocalAudio({ isMute }) {
      micMuted = isMute
      if (!local.audio) return OK
      try {
        await client().updateLocalAudio({ mute: isMute })
      } catch (e) {
        return failure(e)
      }
      return OK
    },

    async muteAllRemoteAudio({ isMute }) {
      try {
        await client().muteRemoteAudio('*', isMute)
      } catch (e) {
        return failure(e)
      }
      return OK
    },
  }
}
