import { isLoopbackCandidate, type RtcWireMember } from '@contract/sockets'
import { Connection, type ConnectionOptions, type SocketFactory } from '../im/connection'
import type { EnterRoomOptions, RtcEvent, RtcRect, RtcResult, RtcService, Unsubscribe } from './definitions'
import { RTC_ROLE, RTC_SCENE } from './definitions'

/*
 * Real-time rooms between browsers: one peer connection per sender and receiver, the backend's
 * signalling service in between. Only loopback candidates are passed on, so on one machine every
 * media packet stays on 127.0.0.1.
 */

export interface DevRtcOptions {
  /** The signalling socket's address, read when dialling. */
  url: () => string
  createSocket?: SocketFactory
  createPeer?: (config: RTCConfiguration) => RTCPeerConnection
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>
  heartbeat?: ConnectionOptions['heartbeat']
  reconnect?: ConnectionOptions['reconnect']
}

interface Link {
  pc: RTCPeerConnection
  /** Signalling steps of one connection run one after another. */
  chain: Promise<void>
}
interface Outgoing extends Link {
  senders: Map<string, RTCRtpSender>
}
interface Incoming extends Link {
  stream: MediaStream | null
}

const OK: RtcResult = { code: 0, desc: 'ok' }
const FINAL = [4400, 4401, 4409, 4413, 4429]
/** What an entry, or a camera or microphone request, resolves with when `exitRoom` came first. */
export const EXITED: RtcResult = { code: -3, desc: 'left the room before this finished' }

export function createDevRtc(options: DevRtcOptions): RtcService {
  const listeners = new Set<(e: RtcEvent) => void>()
  const emit = (e: RtcEvent) => {
    for (const cb of [...listeners]) {
      try {
        cb(e)
      } catch (err) {
        console.error(err)
      }
    }
  }
  const createPeer = options.createPeer ?? ((c: RTCConfiguration) => new RTCPeerConnection(c))
  const getUserMedia =
    options.getUserMedia ?? ((c: MediaStreamConstraints) => navigator.mediaDevices.getUserMedia(c))

  let view: HTMLElement | null = null
  let creds: { userId: string; userSig: string } | null = null
  let room: { roomId: string; mode: 'live' | 'rtc'; role: 'anchor' | 'audience' } | null = null
  const members = new Map<string, RtcWireMember>()
  const out = new Map<string, Outgoing>()
  const inc = new Map<string, Incoming>()
  const views = new Map<string, { rect: RtcRect; el: HTMLVideoElement }>()
  const audios = new Map<string, HTMLAudioElement>()
  let local = freshLocal()
  let localMuted = false
  let remoteMuted = false
  let autoplayRetry: (() => void) | null = null
  /**
   * Moves on with every `enterRoom` and `exitRoom`: an entry still under way when it moves has been
   * superseded and stops, and closing the socket of a finished visit never hits the next one.
   */
  let visit = 0
  /** The room was entered (its `onEnterRoom` told), so leaving it is told too. */
  let entered = false

  function freshLocal() {
    return {
      stream: null as MediaStream | null,
      audio: null as MediaStreamTrack | null,
      video: null as MediaStreamTrack | null,
      owned: [] as MediaStreamTrack[],
      preview: null as HTMLVideoElement | null,
    }
  }

  const conn = new Connection({
    url: options.url,
    createSocket: options.createSocket,
    heartbeat: options.heartbeat,
    reconnect: options.reconnect,
    finalCodes: FINAL,
    onReconnect: () => {
      // the service took us out of the room when the socket dropped; the others closed their ends
      for (const uid of [...new Set([...out.keys(), ...inc.keys()])]) closeLinks(uid)
      members.clear()
    },
    restore: () => {
      if (!creds || !room) return []
      const frames: Record<string, unknown>[] = [
        { op: 'login', ...creds },
        { op: 'enter', roomId: room.roomId, mode: room.mode, role: room.role },
      ]
      if (publishing()) frames.push({ op: 'publish', ...publishState() })
      return frames
    },
    onFrame: onFrame,
    onClosed: ({ code, reason }) => {
      if (code !== 1000 && room)
        emit({ eventType: 'onError', errCode: code, errMsg: reason || 'signalling closed' })
    },
  })

  const me = () => creds?.userId ?? ''
  const mayPublish = () => room !== null && (room.mode === 'rtc' || room.role === 'anchor')
  const publishing = () => mayPublish() && (local.audio !== null || local.video !== null)
  const publishState = () => ({ audio: local.audio !== null && !localMuted, video: local.video !== null })

  function signal(
    to: string,
    pub: string,
    kind: 'offer' | 'answer' | 'candidate' | 'close',
    extra: Record<string, unknown> = {},
  ) {
    void conn.request('signal', { to, pub, kind, ...extra })
  }

  function onCandidate(to: string, pub: string) {
    return (e: RTCPeerConnectionIceEvent) => {
      if (e.candidate && isLoopbackCandidate(e.candidate.candidate)) {
        signal(to, pub, 'candidate', {
          candidate: {
            candidate: e.candidate.candidate,
            sdpMid: e.candidate.sdpMid,
            sdpMLineIndex: e.candidate.sdpMLineIndex,
          },
        })
      }
    }
  }

  function step(link: Link, what: string, fn: () => Promise<void>) {
    link.chain = link.chain
      .then(() => (link.pc.signalingState === 'closed' ? undefined : fn()))
      .catch((err: unknown) => {
        // a step that was under way when the room was left has nothing to report
        if (link.pc.signalingState === 'closed') return
        emit({
          eventType: 'onError',
          errCode: -1,
          errMsg: `${what}: ${err instanceof Error ? err.message : String(err)}`,
        })
      })
  }

  function ensureOutgoing(uid: string) {
    if (!publishing() || uid === me()) return
    let o = out.get(uid)
    if (!o) {
      const pc = createPeer({ iceServers: [], bundlePolicy: 'max-bundle' })
      const link: Outgoing = { pc, chain: Promise.resolve(), senders: new Map() }
      pc.onicecandidate = onCandidate(uid, me())
      pc.onnegotiationneeded = () =>
        step(link, 'offer', async () => {
          await pc.setLocalDescription(await pc.createOffer())
          if (pc.signalingState !== 'closed') signal(uid, me(), 'offer', { sdp: pc.localDescription?.sdp })
        })
      out.set(uid, link)
      o = link
    }
    for (const track of [local.audio, local.video]) {
      if (!track || !local.stream) continue
      const sender = o.senders.get(track.kind)
      if (!sender) o.senders.set(track.kind, o.pc.addTrack(track, local.stream))
      else if (sender.track !== track) void sender.replaceTrack(track)
    }
  }

  function incoming(uid: string): Incoming {
    const i = inc.get(uid)
    if (i) return i
    const pc = createPeer({ iceServers: [], bundlePolicy: 'max-bundle' })
    const link: Incoming = { pc, chain: Promise.resolve(), stream: null }
    pc.onicecandidate = onCandidate(uid, uid)
    pc.ontrack = (e) => {
      // one event per track: keep the stream, and give it to an element only once
      link.stream = e.streams[0] ?? link.stream ?? new MediaStream()
      if (!link.stream.getTracks().includes(e.track)) link.stream.addTrack(e.track)
      attach(uid)
    }
    inc.set(uid, link)
    return link
  }

  function closeLinks(uid: string) {
    out.get(uid)?.pc.close()
    inc.get(uid)?.pc.close()
    out.delete(uid)
    inc.delete(uid)
    const v = views.get(uid)
    if (v) v.el.srcObject = null
    const a = audios.get(uid)
    if (a) {
      a.srcObject = null
      a.remove()
      audios.delete(uid)
    }
  }

  function play(el: HTMLMediaElement) {
    void el.play().catch((err: unknown) => {
      if (err instanceof DOMException && err.name === 'NotAllowedError') waitForGesture()
    })
  }

  // the browser refused to start sound without a tap: start it on the next one
  function waitForGesture() {
    if (autoplayRetry || typeof document === 'undefined') return
    emit({ eventType: 'onError', errCode: -2, errMsg: 'autoplay blocked until the page is touched' })
    autoplayRetry = () => {
      document.removeEventListener('pointerdown', autoplayRetry!)
      autoplayRetry = null
      for (const a of audios.values()) play(a)
      for (const v of views.values()) if (v.el.srcObject) play(v.el)
    }
    document.addEventListener('pointerdown', autoplayRetry)
  }

  function attach(uid: string) {
    const stream = inc.get(uid)?.stream
    if (!stream) return
    const v = views.get(uid)
    if (v && v.el.srcObject !== stream) {
      v.el.srcObject = stream
      play(v.el)
    }
    if (stream.getAudioTracks().length > 0) {
      let a = audios.get(uid)
      if (!a) {
        a = document.createElement('audio')
        a.autoplay = true
        a.dataset.rtcAudio = uid
        a.style.display = 'none'
        ;(view ?? document.body).appendChild(a)
        audios.set(uid, a)
      }
      a.muted = remoteMuted
      for (const t of stream.getAudioTracks()) t.enabled = !remoteMuted
      if (a.srcObject !== stream) {
        a.srcObject = stream
        play(a)
      }
    }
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
      objectFit: 'cover',
    })
  }

  function setMember(m: RtcWireMember) {
    const before = members.get(m.userId)
    members.set(m.userId, m)
    if ((before?.video ?? false) !== m.video)
      emit({ eventType: 'onUserVideoAvailable', userId: m.userId, available: m.video })
    if ((before?.audio ?? false) !== m.audio)
      emit({ eventType: 'onUserAudioAvailable', userId: m.userId, available: m.audio })
  }

  function onFrame(f: Record<string, unknown>) {
    // out of every room, what is still on its way from the last one (members, offers) is dropped
    if (!room && f.t !== 'kicked') return
    switch (f.t) {
      case 'members': {
        if (f.roomId !== room?.roomId) return
        for (const m of f.list as RtcWireMember[]) {
          emit({ eventType: 'onRemoteUserEnterRoom', userId: m.userId })
          setMember(m)
          ensureOutgoing(m.userId)
        }
        return
      }
      case 'enter': {
        const m = f.member as RtcWireMember
        emit({ eventType: 'onRemoteUserEnterRoom', userId: m.userId })
        setMember(m)
        ensureOutgoing(m.userId)
        return
      }
      case 'state':
        setMember(f.member as RtcWireMember)
        return
      case 'leave': {
        const uid = String(f.userId)
        const m = members.get(uid)
        members.delete(uid)
        closeLinks(uid)
        if (m?.video) emit({ eventType: 'onUserVideoAvailable', userId: uid, available: false })
        if (m?.audio) emit({ eventType: 'onUserAudioAvailable', userId: uid, available: false })
        emit({ eventType: 'onRemoteUserLeaveRoom', userId: uid, reason: 0 })
        return
      }
      case 'signal':
        onSignal(f)
        return
      case 'kicked':
        emit({ eventType: 'onError', errCode: 4409, errMsg: String(f.reason ?? 'kicked') })
        return
    }
  }

  function onSignal(f: Record<string, unknown>) {
    const from = String(f.from)
    const pub = String(f.pub)
    const kind = f.kind
    const mine = pub === me()
    if (kind === 'offer' && !mine && pub === from) {
      const i = incoming(from)
      step(i, 'answer', async () => {
        await i.pc.setRemoteDescription({ type: 'offer', sdp: String(f.sdp) })
        await i.pc.setLocalDescription(await i.pc.createAnswer())
        if (i.pc.signalingState !== 'closed')
          signal(from, from, 'answer', { sdp: i.pc.localDescription?.sdp })
      })
    } else if (kind === 'answer' && mine) {
      const o = out.get(from)
      if (o) step(o, 'remote answer', () => o.pc.setRemoteDescription({ type: 'answer', sdp: String(f.sdp) }))
    } else if (kind === 'candidate') {
      const c = f.candidate as RTCIceCandidateInit | undefined
      if (!c?.candidate || !isLoopbackCandidate(c.candidate)) return
      const link = mine ? out.get(from) : inc.get(from)
      if (link) step(link, 'candidate', () => link.pc.addIceCandidate(c))
    } else if (kind === 'close') {
      closeLinks(from)
    }
  }

  async function syncPublish(): Promise<void> {
    if (!room || !mayPublish()) return
    if (local.audio || local.video) {
      await conn.request('publish', publishState())
      for (const uid of members.keys()) ensureOutgoing(uid)
    }
  }

  function addLocal(track: MediaStreamTrack) {
    if (!local.stream) local.stream = new MediaStream()
    const same = track.kind === 'audio' ? local.audio : local.video
    if (same && same !== track) local.stream.removeTrack(same)
    local.stream.addTrack(track)
    if (track.kind === 'audio') {
      local.audio = track
      track.enabled = !localMuted
    } else local.video = track
  }

  return {
    async init({ view: el }) {
      view = el ?? null
      // the pictures are placed absolutely inside it
      const position = view ? getComputedStyle(view).position : ''
      if (view && (position === '' || position === 'static')) view.style.position = 'relative'
      if (view) view.style.overflow = 'hidden'
      return OK
    },

    setTrtcListener(cb): Unsubscribe {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },

    async enterRoom(o: EnterRoomOptions) {
      const started = Date.now()
      const mine = ++visit
      // an exitRoom (or another entry) while this one waits for the service ends it here; that exit
      // has already told the service, and its socket goes
      const superseded = () => visit !== mine
      const mode = Number(o.scence) === RTC_SCENE.live ? 'live' : 'rtc'
      const role = mode === 'rtc' || Number(o.role) === RTC_ROLE.anchor ? 'anchor' : 'audience'
      creds = { userId: String(o.userId), userSig: o.userSig }
      const login = await conn.request('login', creds)
      if (superseded()) return EXITED
      if (login.code !== 0) {
        emit({ eventType: 'onEnterRoom', result: -login.code })
        return { code: login.code, desc: login.desc }
      }
      room = { roomId: String(o.roomId), mode, role }
      const answer = await conn.request('enter', room)
      if (superseded()) return EXITED
      if (answer.code !== 0) {
        room = null
        // a reconnection may have entered us again meanwhile
        if (conn.status === 'OPEN') void conn.request('exit')
        emit({ eventType: 'onEnterRoom', result: -answer.code })
        return { code: answer.code, desc: answer.desc }
      }
      entered = true
      emit({ eventType: 'onEnterRoom', result: Math.max(1, Date.now() - started) })
      await syncPublish()
      return OK
    },

    async exitRoom() {
      const wasIn = entered
      visit++
      // also when an entry is still under way: the service then takes the member out right after it came in
      if (conn.status === 'OPEN') void conn.request('exit')
      room = null
      entered = false
      for (const uid of [...new Set([...out.keys(), ...inc.keys(), ...audios.keys()])]) closeLinks(uid)
      members.clear()
      for (const v of views.values()) v.el.remove()
      views.clear()
      for (const t of local.owned) t.stop()
      local.preview?.remove()
      local = freshLocal()
      // the socket belongs to the room visit; the service drops what is left when it closes
      const ended = visit
      setTimeout(() => {
        if (visit === ended && !room) conn.close()
      }, 0)
      if (wasIn) emit({ eventType: 'onExitRoom', reason: 0 })
      return OK
    },

    async startRemoteView({ userId, rect }) {
      if (!view) return { code: 1, desc: 'no view: call init with one first' }
      const uid = String(userId)
      let v = views.get(uid)
      if (!v) {
        const el = document.createElement('video')
        el.autoplay = true
        el.playsInline = true
        // sound plays through its own element, so muting it does not touch the picture
        el.muted = true
        el.dataset.rtcUser = uid
        view.appendChild(el)
        v = { rect, el }
        views.set(uid, v)
      }
      v.rect = rect
      place(v.el, rect)
      attach(uid)
      return OK
    },

    async stopRemoteView({ userId }) {
      const v = views.get(String(userId))
      if (v) {
        v.el.srcObject = null
        v.el.remove()
        views.delete(String(userId))
      }
      return OK
    },

    async startLocalPreview({ rect, stream }) {
      let source = stream
      if (!source) {
        const asked = local
        try {
          source = await getUserMedia({ video: true, audio: local.audio ? false : true })
        } catch (err) {
          const desc = `camera unavailable: ${err instanceof Error ? err.message : String(err)}`
          emit({ eventType: 'onError', errCode: -1301, errMsg: desc })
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
      if (video) addLocal(video)
      const audio = source.getAudioTracks()[0]
      if (audio && !local.audio) addLocal(audio)
      if (rect && view && video) {
        if (!local.preview) {
          local.preview = document.createElement('video')
          local.preview.autoplay = true
          local.preview.playsInline = true
          local.preview.muted = true
          local.preview.dataset.rtcLocal = '1'
          view.appendChild(local.preview)
        }
        place(local.preview, rect)
        local.preview.srcObject = new MediaStream([video])
        play(local.preview)
      }
      await syncPublish()
      return OK
    },

    async startLocalAudio() {
      if (local.audio) return OK
      const asked = local
      try {
        const s = await getUserMedia({ audio: true })
        if (local !== asked) {
          for (const t of s.getTracks()) t.stop()
          return EXITED
        }
        local.owned.push(...s.getTracks())
        const t = s.getAudioTracks()[0]
        if (t) addLocal(t)
      } catch (err) {
        const desc = `microphone unavailable: ${err instanceof Error ? err.message : String(err)}`
        emit({ eventType: 'onError', errCode: -1302, errMsg: desc })
        return { code: -1302, desc }
      }
      await syncPublish()
      return OK
    },

    async muteLocalAudio({ isMute }) {
      localMuted = isMute
      if (local.audio) local.audio.enabled = !isMute
      if (room && publishing()) await conn.request('publish', publishState())
      return OK
    },

    async muteAllRemoteAudio({ isMute }) {
      remoteMuted = isMute
      for (const a of audios.values()) a.muted = isMute
      for (const i of inc.values()) for (const t of i.stream?.getAudioTracks() ?? []) t.enabled = !isMute
      return OK
    },
  }
}
