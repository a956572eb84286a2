import type { Unsubscribe } from '@/platform/listeners'

export type { Unsubscribe }

/**
 * The real-time room: picture and sound between the members of a room. Operations resolve one
 * result and never reject (`code` 0 is success); room events come through subscriptions.
 */

export interface RtcResult {
  code: number
  desc: string
}

/** A rectangle of the room's view, in CSS pixels from its top left corner; clipped to the view. */
export interface RtcRect {
  x: number
  y: number
  w: number
  h: number
}

/** Scene numbers of `enterRoom`: 3 a live room (anchors send, the audience watches), 1 a voice room (everyone talks). */
export const RTC_SCENE = { voiceRoom: 1, live: 3 } as const
/** Roles in a live room. */
export const RTC_ROLE = { anchor: 20, audience: 21 } as const

export type RtcEvent =
  | { eventType: 'onEnterRoom'; result: number }
  | { eventType: 'onExitRoom'; reason: number }
  | { eventType: 'onRemoteUserEnterRoom'; userId: string }
  | { eventType: 'onRemoteUserLeaveRoom'; userId: string; reason: number }
  | { eventType: 'onUserVideoAvailable'; userId: string; available: boolean }
  | { eventType: 'onUserAudioAvailable'; userId: string; available: boolean }
  | { eventType: 'onError'; errCode: number; errMsg: string }
  /**
   * The browser would not play a remote sound or picture without a tap on the page. Playing starts
   * by itself on the next tap; `resume` starts it at once from within a tap handler.
   */
  | { eventType: 'onAutoplayFailed'; userId: string; resume: () => Promise<void> }
  /** Taken out of the room by the service: the same user entered elsewhere, or an administrator removed them. */
  | { eventType: 'onKickedOut'; reason: string }
  /** Every few seconds in a room: 0 unknown, 1 excellent … 5 very poor, 6 disconnected, each way. */
  | { eventType: 'onNetworkQuality'; uplink: number; downlink: number }

export interface EnterRoomOptions {
  /**
   * A whole number from 1 to 4294967294, as text or number: "123" and 123 are the same room (the
   * service would take them for two). Anything else is refused.
   */
  roomId: string | number
  sdkAppId: number
  userId: string
  userSig: string
  streamId?: string
  /** The room scene (the native plugin's key is spelled so). */
  scence: number
  /** In a live room: 20 to send picture and sound, 21 (default) to watch. */
  role?: number
  /** The backend's key for a private room (a voice room): the room service lets in only its holders. */
  privateMapKey?: string
}

export interface RtcService {
  /** Binds the room to its view: the element the remote pictures are drawn into. */
  init(options: { docPath?: string; view?: HTMLElement | null }): Promise<RtcResult>
  setTrtcListener(listener: (event: RtcEvent) => void): Unsubscribe
  enterRoom(options: EnterRoomOptions): Promise<RtcResult>
  /** Leaves the room: every remote picture and sound stops, the microphone and camera taken here are released. */
  exitRoom(): Promise<RtcResult>
  /** Draws a user's picture into a rectangle of the view as soon as it arrives; resolves once the place is made. */
  startRemoteView(options: { userId: string; rect: RtcRect; streamType?: number }): Promise<RtcResult>
  stopRemoteView(options: { userId: string }): Promise<RtcResult>
  /** Camera and microphone (or the given stream) as the picture and sound this member sends; shown in `rect` when given. */
  startLocalPreview(options: { rect?: RtcRect; stream?: MediaStream }): Promise<RtcResult>
  /** The microphone as the sound this member sends. */
  startLocalAudio(options?: { quality?: number }): Promise<RtcResult>
  muteLocalAudio(options: { isMute: boolean }): Promise<RtcResult>
  muteAllRemoteAudio(options: { isMute: boolean }): Promise<RtcResult>
}
