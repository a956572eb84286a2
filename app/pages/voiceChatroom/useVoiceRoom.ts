import { ref, shallowRef } from 'vue'
import { config } from '@/config'
import { signInToChat } from '@/platform/im/signIn'
import { IM_GROUP_TYPE, im, type ImGroupEvent, type Unsubscribe } from '@/platform/im'
import { http } from '@/platform/http'
import { navigator, onPageShow, onPageUnload, usePageTimer } from '@/platform/navigator'
import { RTC_SCENE, rtc } from '@/platform/rtc'
import { toast } from '@/platform/ui'
import { seatsOf, type Seat } from './seats'

/** The member list is asked for this long after someone enters. */
export const SEAT_REFRESH_MS = 2000

export interface VoiceRoomOptions {
  roomId: () => string
  userId: () => string
  ownName: () => string
  ownAvatar: () => string
  streamId: () => string
  /** Where the others' sound elements live. */
  view: () => HTMLElement | null
}

/**
 * The voice room's connections: signature, chat sign-in and group, the real-time room with the
 * microphone, the seats, the two mutings and the way out. Once the page is leaving or gone no
 * further step starts, so a late callback cannot put the viewer back into a room they left.
 */
export function useVoiceRoom(o: VoiceRoomOptions) {
  const timer = usePageTimer()
  const seats = shallowRef<Seat[]>([])
  const micMuted = ref(false)
  const othersMuted = ref(false)
  const failedAvatars = new Set<string>()
  const offs: Unsubscribe[] = []
  let gone = false
  let leaving = false
  let inRoom = false
  let inGroup = false
  let userSig = ''
  // each refresh has a number; an answer older than one already shown is dropped
  let asked = 0
  let shown = 0
  // a refresh whose timer the page's hiding stopped, to run again when it is back
  let waiting = false

  const stopped = () => gone || leaving

  async function start(): Promise<void> {
    const sig = await signInToChat({
      userId: o.userId(),
      selfInfo: { nickName: o.ownName(), faceUrl: o.ownAvatar() },
      stopped,
      keep: (off) => offs.push(off),
    })
    if (sig === null) return
    userSig = sig
    offs.push(im.setGroupListener(onGroupEvent))
    inGroup = true
    void im.joinGroup({ groupId: o.roomId(), msg: '', type: IM_GROUP_TYPE.voiceRoom })
    void startRtc()
  }

  /** The room is private: its key from the backend; without one the room service decides. */
  async function privateKey(): Promise<string | undefined> {
    try {
      const res = await http.post('/api/AppB/genPrivateMapKey', { roomId: o.roomId() })
      return res.ok ? res.data : undefined
    } catch {
      return undefined
    }
  }

  async function startRtc(): Promise<void> {
    const [privateMapKey] = await Promise.all([privateKey(), rtc.init({ view: o.view() })])
    if (stopped()) return
    // room events come, but the voice room acts on none of them
    offs.push(rtc.setTrtcListener(() => {}))
    inRoom = true
    void rtc.startLocalAudio({ quality: 0 })
    void rtc.enterRoom({
      roomId: o.roomId(),
      sdkAppId: config.imAppId,
      userId: o.userId(),
      userSig,
      streamId: o.streamId(),
      scence: RTC_SCENE.voiceRoom,
      ...(privateMapKey ? { privateMapKey } : {}),
    })
  }

  function onGroupEvent(e: ImGroupEvent): void {
    // the live room's group is still joined: its members are not this room's
    if (e.groupId !== o.roomId()) return
    if (e.eventType === 'onMemberEnter') refreshSeats()
    else if (e.eventType === 'onMemberLeave')
      seats.value = seats.value.filter((s) => s.id !== e.member.userId)
  }

  function refreshSeats(): void {
    seats.value = []
    const n = ++asked
    waiting = true
    timer.setTimeout(() => void fetchSeats(n), SEAT_REFRESH_MS)
  }

  async function fetchSeats(n: number): Promise<void> {
    if (n === asked) waiting = false
    const res = await im.getGroupMemberList({ groupId: o.roomId(), filter: 0, nextSeq: 0 })
    if (gone || n < shown) return
    shown = n
    seats.value = seatsOf(res.memberList, o.userId(), failedAvatars)
  }

  function avatarFailed(seat: Seat): void {
    failedAvatars.add(seat.id)
    seats.value = seats.value.map((s) => (s.id === seat.id ? { ...s, failed: true } : s))
  }

  function toggleMic(): void {
    micMuted.value = !micMuted.value
    void rtc.muteLocalAudio({ isMute: micMuted.value })
  }

  function toggleOthers(): void {
    othersMuted.value = !othersMuted.value
    void rtc.muteAllRemoteAudio({ isMute: othersMuted.value })
  }

  /** Out of the real-time room, then the group, then to the tab shell. */
  async function leave(): Promise<void> {
    if (leaving) return
    leaving = true
    timer.clearAll()
    inRoom = false
    await rtc.exitRoom()
    inGroup = false
    await im.quitGroup({ groupId: o.roomId() })
    // another road took the page away meanwhile: the page now on top is not this one to replace
    if (gone) return
    // the tab shell's own toasts come after it, not over it
    toast({ title: '会话结束', icon: 'none', keep: true })
    navigator.replace('/pages/tabbar/tabbar')
  }

  onPageShow(() => {
    if (waiting && !stopped()) refreshSeats()
  })

  // replaced by any road (start-up putting the tab shell on top too): nothing stays behind
  onPageUnload(() => {
    gone = true
    for (const off of offs.splice(0)) off()
    if (inRoom) {
      inRoom = false
      void rtc.exitRoom()
    }
    if (inGroup) {
      inGroup = false
      void im.quitGroup({ groupId: o.roomId() })
    }
  })

  return {
    seats,
    micMuted,
    othersMuted,
    start,
    leave,
    toggleMic,
    toggleOthers,
    avatarFailed,
    isLeaving: () => leaving,
  }
}
