import type { RtcWireMember } from '@contract/sockets'
import { listenerSet } from '@/platform/listeners'
import { createCapture, EXITED } from './capture'
import type { EnterRoomOptions, RtcEvent, RtcResult, RtcService } from './definitions'
import { createPeerLinks } from './peers'
import { isPushRoomId } from '@contract/live-push'
import { BAD_ROOM_ID, BAD_SCENE, roomNumber, roomScene } from './scene'
import { createSignalling, type SignallingOptions } from './signalling'
import { createMediaViews } from './views'

/*
 * Real-time rooms between browsers, over the backend's signalling service: the room's lifecycle
 * and its members here; the socket in ./signalling, the peer connections in ./peers, the pictures
 * and sounds in ./views, the camera and microphone in ./capture.
 */

export { EXITED }

export interface DevRtcOptions extends SignallingOptions {
  createPeer?: (config: RTCConfiguration) => RTCPeerConnection
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>
}

const OK: RtcResult = { code: 0, desc: 'ok' }

export function createDevRtc(options: DevRtcOptions): RtcService {
  const events = listenerSet<RtcEvent>('rtc')
  const emit = (e: RtcEvent) => events.emit(e)
  const views = createMediaViews(emit)
  const capture = createCapture({
    getUserMedia:
      options.getUserMedia ?? ((c: MediaStreamConstraints) => navigator.mediaDevices.getUserMedia(c)),
    views,
    emit,
  })
  const members = new Map<string, RtcWireMember>()
  /**
   * Moves on with every `enterRoom` and `exitRoom`: an entry still under way when it moves has been
   * superseded and stops, and closing the socket of a finished visit never hits the next one.
   */
  let visit = 0
  /** The room was entered (its `onEnterRoom` told), so leaving it is told too. */
  let entered = false

  const mayPublish = () => {
    const room = sig.room()
    return room !== null && (room.mode === 'rtc' || room.role === 'anchor')
  }
  const publishing = () => mayPublish() && (capture.audio !== null || capture.video !== null)

  const sig = createSignalling(options, {
    notice: (f) => {
      switch (f.t) {
        case 'members':
          if (f.roomId !== sig.room()?.roomId) return
          for (const m of f.list) arrived(m)
          return
        case 'enter':
          arrived(f.member)
          return
        case 'state':
          setMember(f.member)
          return
        case 'leave': {
          const m = members.get(f.userId)
          members.delete(f.userId)
          peers.close(f.userId)
          if (m?.video) emit({ eventType: 'onUserVideoAvailable', userId: f.userId, available: false })
          if (m?.audio) emit({ eventType: 'onUserAudioAvailable', userId: f.userId, available: false })
          emit({ eventType: 'onRemoteUserLeaveRoom', userId: f.userId, reason: 0 })
          return
        }
        case 'signal':
          peers.onSignal(f)
          return
        case 'kicked':
          emit({ eventType: 'onKickedOut', reason: f.reason })
          return
      }
    },
    reconnect: () => {
      // the service took us out of the room when the socket dropped; the others closed their ends
      for (const uid of peers.users()) peers.close(uid)
      members.clear()
    },
    published: () => (publishing() ? capture.publishState() : null),
    error: (code, reason) => emit({ eventType: 'onError', errCode: code, errMsg: reason }),
    // all this service can tell of the network: whether its link is up
    link: (up) => emit({ eventType: 'onNetworkQuality', uplink: up ? 1 : 6, downlink: up ? 1 : 6 }),
  })

  const peers = createPeerLinks({
    createPeer: options.createPeer ?? ((c: RTCConfiguration) => new RTCPeerConnection(c)),
    me: sig.me,
    candidates: sig.candidates,
    publishing,
    capture,
    views,
    signal: (to, pub, kind, extra = {}) => sig.signal({ to, pub, kind, ...extra }),
    emit,
  })

  function setMember(m: RtcWireMember) {
    const before = members.get(m.userId)
    members.set(m.userId, m)
    if ((before?.video ?? false) !== m.video)
      emit({ eventType: 'onUserVideoAvailable', userId: m.userId, available: m.video })
    if ((before?.audio ?? false) !== m.audio)
      emit({ eventType: 'onUserAudioAvailable', userId: m.userId, available: m.audio })
  }

  function arrived(m: RtcWireMember) {
    emit({ eventType: 'onRemoteUserEnterRoom', userId: m.userId })
    setMember(m)
    peers.sendTo(m.userId)
  }

  async function syncPublish(): Promise<void> {
    if (!sig.room() || !mayPublish()) return
    if (capture.audio || capture.video) {
      await sig.publish(capture.publishState())
      for (const uid of members.keys()) peers.sendTo(uid)
    }
  }

  return {
    async init({ view }) {
      views.bind(view ?? null)
      return OK
    },

    setTrtcListener: (cb) => events.add(cb),

    async enterRoom(o: EnterRoomOptions) {
      const started = Date.now()
      const mine = ++visit
      // an exitRoom (or another entry) while this one waits for the service ends it here; that exit
      // has already told the service, and its socket goes
      const superseded = () => visit !== mine
      const scene = roomScene(o.scence, o.role)
      // the development streaming service's rooms go by their stream's name, the others by number
      const roomId = isPushRoomId(o.roomId) ? o.roomId : roomNumber(o.roomId)
      if (!scene || roomId === null) {
        emit({ eventType: 'onEnterRoom', result: -1 })
        return scene ? BAD_ROOM_ID : BAD_SCENE
      }
      const { mode, role } = scene
      const login = await sig.login(String(o.userId), o.userSig)
      if (superseded()) return EXITED
      if (login.code !== 0) {
        emit({ eventType: 'onEnterRoom', result: -login.code })
        return { code: login.code, desc: login.desc }
      }
      const answer = await sig.enter({
        roomId: String(roomId),
        mode,
        role,
        ...(o.privateMapKey ? { privateMapKey: o.privateMapKey } : {}),
      })
      if (superseded()) return EXITED
      if (answer.code !== 0) {
        // a reconnection may have entered us again meanwhile
        sig.leave(sig.open())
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
      sig.leave(sig.open())
      entered = false
      for (const uid of new Set([...peers.users(), ...views.audioUsers()])) peers.close(uid)
      members.clear()
      views.clear()
      capture.release()
      // the socket belongs to the room visit; the service drops what is left when it closes
      const ended = visit
      setTimeout(() => {
        if (visit === ended && !sig.room()) sig.close()
      }, 0)
      if (wasIn) emit({ eventType: 'onExitRoom', reason: 0 })
      return OK
    },

    async startRemoteView({ userId, rect }) {
      if (!views.view) return { code: 1, desc: 'no view: call init with one first' }
      views.showRemote(String(userId), rect)
      return OK
    },

    async stopRemoteView({ userId }) {
      views.hideRemote(String(userId))
      return OK
    },

    async startLocalPreview(o) {
      const r = await capture.startPreview(o)
      if (r.code !== 0) return r
      await syncPublish()
      return OK
    },

    async startLocalAudio() {
      if (capture.audio) return OK
      const r = await capture.startMicrophone()
      if (r.code !== 0) return r
      await syncPublish()
      return OK
    },

    async muteLocalAudio({ isMute }) {
      capture.mute(isMute)
      if (sig.room() && publishing()) await sig.publish(capture.publishState())
      return OK
    },

    async muteAllRemoteAudio({ isMute }) {
      views.muteRemote(isMute)
      return OK
    },
  }
}
