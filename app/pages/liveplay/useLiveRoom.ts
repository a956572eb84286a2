import { ref } from 'vue'
import { signInToChat } from '@/platform/im/signIn'
import { IM_GROUP_TYPE, im, type ImGroupEvent, type ImMessageEvent, type Unsubscribe } from '@/platform/im'
import { http } from '@/platform/http'
import { navigator, onPageUnload, usePageTimer } from '@/platform/navigator'
import { RTC_SCENE, rtc, type RtcEvent, type RtcRect } from '@/platform/rtc'
import { getSystemInfo } from '@/platform/system'
import { toast } from '@/platform/ui'
import { config } from '@/config'

/** Where a second broadcaster's picture goes: a small square near the top left. */
export const SECOND_VIEW: RtcRect = { x: 0, y: 100, w: 100, h: 100 }
export const VOICE_ROOM_DELAY_MS = 2000

export interface LiveRoomOptions {
  roomId: () => string
  remoteUserId: () => string
  userId: () => string
  ownName: () => string
  streamId: () => string
  /** The element the room's pictures are drawn into. */
  view: () => HTMLElement | null
  onMessage: (e: ImMessageEvent) => void
  onGroupEvent: (e: ImGroupEvent) => void
}

/**
 * The room's connections: signature, chat sign-in and group, the real-time room, and the ways out.
 * Each step waits only for the callbacks it needs; once the page is leaving or gone no further
 * step starts, so a late callback cannot put the viewer back into a room they left.
 */
export function useLiveRoom(o: LiveRoomOptions) {
  const timer = usePageTimer()
  const offs: Unsubscribe[] = []
  let gone = false
  let leaving = false
  let inRoom = false
  /** In the chat group and not yet out of it (the voice room's road keeps it on purpose). */
  let inGroup = false
  let userSig = ''
  /** In the real-time room (its entry told), and whether the anchor's picture is there. */
  let entered = false
  let anchorPicture = false
  /** The anchor is in no state to be seen: the page says so over the empty picture. */
  const anchorAway = ref(false)

  const stopped = () => gone || leaving

  async function start(): Promise<void> {
    const sig = await signInToChat({
      userId: o.userId(),
      selfInfo: { nickName: o.ownName() },
      stopped,
      keep: (off) => offs.push(off),
    })
    if (sig === null) return
    userSig = sig
    offs.push(im.setSimpleMsgListener(o.onMessage))
    offs.push(im.setGroupListener(o.onGroupEvent))
    inGroup = true
    void im.joinGroup({ groupId: o.roomId(), msg: '', type: IM_GROUP_TYPE.live })
    void startRtc()
  }

  async function startRtc(): Promise<void> {
    const { windowWidth, windowHeight } = getSystemInfo()
    // the native view counted device pixels, twice the window's width; ours keeps the rectangle inside the view
    const playerWidth = 2 * windowWidth
    const playerHeight = windowHeight + 1
    await rtc.init({ view: o.view() })
    if (stopped()) return
    void rtc.startRemoteView({
      userId: o.remoteUserId(),
      rect: { x: 0, y: 0, w: playerWidth, h: playerHeight },
      streamType: 0,
    })
    offs.push(rtc.setTrtcListener(onRtcEvent))
    inRoom = true
    // an exit while this is still under way ends it: the room client sees to that
    void rtc.enterRoom({
      roomId: o.roomId(),
      sdkAppId: config.imAppId,
      userId: o.userId(),
      userSig,
      streamId: o.streamId(),
      scence: RTC_SCENE.live,
    })
    http.post('/api/Common/InRoom', { liveid: o.roomId(), fid: '', ytype: 3 }).catch(() => {})
  }

  function onRtcEvent(e: RtcEvent): void {
    anchorState(e)
    // a picture that goes away is no reason to announce one
    if (e.eventType !== 'onUserVideoAvailable' || !e.available || e.userId === o.remoteUserId()) return
    void rtc.startRemoteView({ userId: e.userId, rect: SECOND_VIEW, streamType: 0 }).then(() => {
      if (!gone) toast({ title: '观看远端视频', icon: 'none' })
    })
  }

  /**
   * The room tells who is in it as it is entered, then every change: once in, an anchor who sends
   * no picture (gone, or not yet back) is away until the picture comes again.
   */
  function anchorState(e: RtcEvent): void {
    if (e.eventType === 'onEnterRoom') entered = e.result > 0
    else if (e.eventType === 'onUserVideoAvailable' && e.userId === o.remoteUserId())
      anchorPicture = e.available
    else if (e.eventType === 'onRemoteUserLeaveRoom' && e.userId === o.remoteUserId()) anchorPicture = false
    else if (e.eventType === 'onExitRoom') entered = false
    else return
    anchorAway.value = entered && !anchorPicture && !stopped()
  }

  async function exitRtc(): Promise<void> {
    inRoom = false
    anchorAway.value = false
    await rtc.exitRoom()
  }

  /** The close and closed paths: the real-time room, then the group, then the tab shell. */
  async function leave(): Promise<void> {
    if (leaving) return
    leaving = true
    await exitRtc()
    inGroup = false
    await im.quitGroup({ groupId: o.roomId() })
    if (!gone) navigator.replace('/pages/tabbar/tabbar')
  }

  /** The called agent accepted: out of the real-time room, and into the voice room a moment later. */
  async function leaveForVoice(voiceRoomId: string, remoteId: string): Promise<void> {
    if (leaving) return
    leaving = true
    inGroup = false
    await exitRtc()
    // the page went by another road meanwhile: nothing of this one is told or done
    if (gone) return
    toast({ title: '对方已同意', icon: 'success', duration: VOICE_ROOM_DELAY_MS })
    const q = new URLSearchParams({ id: voiceRoomId, uid: remoteId })
    // the live room's group is kept on this path
    timer.setTimeout(
      () => navigator.replace(`/pages/voiceChatroom/voiceChatroom?${q.toString()}`),
      VOICE_ROOM_DELAY_MS,
    )
  }

  // replaced by any road (start-up sending the app back to the tab shell too): nothing stays behind
  onPageUnload(() => {
    gone = true
    for (const off of offs.splice(0)) off()
    if (inRoom) void exitRtc()
    if (inGroup) void im.quitGroup({ groupId: o.roomId() })
  })

  return { start, leave, leaveForVoice, isLeaving: () => leaving, anchorAway }
}
