import type { Unsubscribe } from '@/platform/listeners'

export type { Unsubscribe }

/**
 * The chat client of the live and voice rooms. Operations resolve one result and never reject:
 * `code` 0 is success, anything else a failure the pages do not examine. Listeners are
 * subscriptions; each call adds one and returns its unsubscribe.
 */

export interface ImResult {
  code: number
  desc: string
}

/** A user as other members see them. */
export interface ImUser {
  userId: string
  nickName: string
  faceUrl: string
}

export type ImMessageEvent =
  | { eventType: 'onRecvGroupTextMessage'; msgID: string; groupId: string; sender: ImUser; text: string }
  | {
      eventType: 'onRecvGroupCustomMessage'
      msgID: string
      groupId: string
      sender: ImUser
      /** The payload exactly as the sender gave it. */
      customData: string
      description: string
      extension: string
    }

export type ImGroupEvent =
  | { eventType: 'onMemberEnter'; groupId: string; memberList: ImUser[] }
  | { eventType: 'onMemberLeave'; groupId: string; member: ImUser }
  | { eventType: 'onGroupDismissed'; groupId: string; opUser: ImUser }

export type ImEvent = ImMessageEvent | ImGroupEvent

/**
 * Group types, as the chat service names them: a live's group is an audio-video chat room (anyone
 * joins, no member list beyond the premium edition, one at a time per client); a voice room's is a
 * meeting group (its members known, the live's group kept beside it).
 */
export const IM_GROUP_TYPE = { live: 'AVChatRoom', voiceRoom: 'ChatRoom' } as const
export type ImGroupType = (typeof IM_GROUP_TYPE)[keyof typeof IM_GROUP_TYPE]

export type ImSdkEvent =
  /** Logged in and connected: sends and profile updates go out from now on. */
  | { eventType: 'onSDKReady' }
  /** No longer ready (signed out, or the connection dropped); a send waits for the next ready. */
  | { eventType: 'onSDKNotReady' }
  | { eventType: 'onConnecting' }
  | { eventType: 'onConnectSuccess' }
  | { eventType: 'onConnectFailed'; code: number; desc: string }
  /** The same user logged in on another connection. */
  | { eventType: 'onKickedOffline' }
  | { eventType: 'onUserSigExpired' }

export interface ImService {
  /** Prepares the client; `sdkAppId` is the application id of the chat service. */
  init(options: { sdkAppId: number; docPath?: string }): Promise<ImResult>
  setSDKListener(listener: (event: ImSdkEvent) => void): Unsubscribe
  login(options: { userId: string; userSig: string }): Promise<ImResult>
  /** Ends the login and leaves every group. */
  logout(): Promise<ImResult>
  /** Logged in and connected; operations issued before wait for it (a while, then they fail). */
  isReady(): boolean
  /** Own profile as other members see it; a field left out keeps its value. */
  setSelfInfo(options: { nickName?: string; faceUrl?: string }): Promise<ImResult>
  /** Group text and custom messages of the groups joined. */
  setSimpleMsgListener(listener: (event: ImMessageEvent) => void): Unsubscribe
  /** Members entering and leaving, and groups dismissed. */
  setGroupListener(listener: (event: ImGroupEvent) => void): Unsubscribe
  /** `type`: the group's type (default `IM_GROUP_TYPE.live`); the service needs it to join a live's group. */
  joinGroup(options: { groupId: string; msg?: string; type?: ImGroupType }): Promise<ImResult>
  quitGroup(options: { groupId: string }): Promise<ImResult>
  /** Only the group's owner may dismiss it; every member is told. */
  dismissGroup(options: { groupId: string }): Promise<ImResult>
  /** Reaches every other member; the sender does not get it back. */
  sendGroupTextMessage(options: { text: string; groupId: string }): Promise<ImResult & { msgID: string }>
  sendGroupCustomMessage(options: {
    customMsg: string
    groupId: string
    description?: string
    extension?: string
  }): Promise<ImResult & { msgID: string }>
  /** Up to 100 members from `nextSeq` (0 for the first page); `nextSeq` 0 in the result means no more. */
  getGroupMemberList(options: {
    groupId: string
    filter?: number
    nextSeq?: number
  }): Promise<ImResult & { memberList: ImUser[]; nextSeq: number }>
}
