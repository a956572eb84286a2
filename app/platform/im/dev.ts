import { CLOSE, CODE, IM_LIMITS, imProtocol, type ImRequestInput, type Outgoing } from '@contract/sockets'
import { listenerSet } from '@/platform/listeners'
import { Connection, type ConnectionOptions, type Reply, type SocketFactory } from '@/platform/socket'
import { classifyMessage, isMessageEvent } from './classify'
import type { ImGroupEvent, ImMessageEvent, ImResult, ImSdkEvent, ImService, ImUser } from './definitions'

export interface DevImOptions {
  /** The chat socket's address, read when dialling. */
  url: () => string
  createSocket?: SocketFactory
  heartbeat?: ConnectionOptions<typeof imProtocol>['heartbeat']
  reconnect?: ConnectionOptions<typeof imProtocol>['reconnect']
}

const result = (r: Reply): ImResult => ({ code: r.code, desc: r.desc })

const utf8 = new TextEncoder()
const bytes = (text: string | undefined): number => (text ? utf8.encode(text).length : 0)
// room for the request's own members (id, op, groupId) beside the content in one frame
const FRAME_OVERHEAD = 200

/**
 * The service cuts off a connection that sends too much at once, and this client would then stop
 * for good: a message over the limit is refused here and never leaves.
 */
function oversized(content: (string | undefined)[], fields: object): boolean {
  const size = content.reduce((n, t) => n + bytes(t), 0)
  return (
    size > IM_LIMITS.messageBytes || bytes(JSON.stringify(fields)) + FRAME_OVERHEAD > IM_LIMITS.frameBytes
  )
}
const TOO_LARGE = { code: CODE.badRequest, desc: 'message too large', msgID: '' }

/** The chat client over the development chat service. */
export function createDevIm(options: DevImOptions): ImService {
  const sdk = listenerSet<ImSdkEvent>('im')
  const messages = listenerSet<ImMessageEvent>('im')
  const groupEvents = listenerSet<ImGroupEvent>('im')
  let creds: { userId: string; userSig: string } | null = null
  let profile: { nickName?: string; faceUrl?: string } = {}
  // groups to be in again after a reconnection, in the order joined
  const groups = new Set<string>()
  // the service accepted this login; a reconnection restores it before anything else is sent
  let loggedIn = false
  let ready = false
  const setReady = (now: boolean) => {
    if (ready === now) return
    ready = now
    sdk.emit({ eventType: now ? 'onSDKReady' : 'onSDKNotReady' })
  }

  const conn = new Connection({
    protocol: imProtocol,
    url: options.url,
    createSocket: options.createSocket,
    heartbeat: options.heartbeat,
    reconnect: options.reconnect,
    // after these, dialling again would only be refused again
    finalCodes: Object.values(CLOSE),
    restore: () => {
      if (!creds) return []
      const frames: Outgoing<ImRequestInput>[] = [{ op: 'login', ...creds }]
      if (profile.nickName !== undefined || profile.faceUrl !== undefined)
        frames.push({ op: 'setSelfInfo', ...profile })
      for (const groupId of groups) frames.push({ op: 'joinGroup', groupId })
      return frames
    },
    onStatus: (s) => {
      if (s === 'CONNECTING') sdk.emit({ eventType: 'onConnecting' })
      if (s === 'OPEN') sdk.emit({ eventType: 'onConnectSuccess' })
      setReady(s === 'OPEN' && loggedIn)
    },
    onFrame: (f) => {
      if (f.t === 'messages') {
        for (const raw of f.list) {
          for (const e of classifyMessage(raw)) {
            if (isMessageEvent(e)) messages.emit(e)
            else {
              if (e.eventType === 'onGroupDismissed') groups.delete(e.groupId)
              groupEvents.emit(e)
            }
          }
        }
      }
    },
    onClosed: ({ code, reason, gaveUp }) => {
      // closed for good: nothing restores this login, the next one dials afresh
      loggedIn = false
      setReady(false)
      if (code === CLOSE.kicked) sdk.emit({ eventType: 'onKickedOffline' })
      else if (code === CLOSE.badSig && /expired/.test(reason)) sdk.emit({ eventType: 'onUserSigExpired' })
      else if (code !== 1000)
        sdk.emit({ eventType: 'onConnectFailed', code, desc: gaveUp ? 'gave up reconnecting' : reason })
    },
  })

  return {
    async init({ sdkAppId }) {
      if (!Number.isFinite(sdkAppId)) return { code: 1, desc: 'sdkAppId must be a number' }
      return { code: 0, desc: 'ok' }
    },
    setSDKListener: (cb) => sdk.add(cb),
    setSimpleMsgListener: (cb) => messages.add(cb),
    setGroupListener: (cb) => groupEvents.add(cb),

    async login({ userId, userSig }) {
      // the service keeps one user per connection: another account (after a sign-out) starts afresh,
      // or its messages would go out under the previous one
      if (creds && creds.userId !== String(userId)) {
        profile = {}
        groups.clear()
        loggedIn = false
        conn.close()
      }
      creds = { userId: String(userId), userSig }
      const r = await conn.request('login', { userId: String(userId), userSig })
      if (r.code !== 0) creds = null
      else {
        loggedIn = true
        setReady(conn.status === 'OPEN')
      }
      return result(r)
    },
    async logout() {
      creds = null
      profile = {}
      groups.clear()
      loggedIn = false
      conn.close()
      setReady(false)
      return { code: 0, desc: 'ok' }
    },
    isReady: () => ready,
    async setSelfInfo(o) {
      profile = { ...profile, ...o }
      return result(await conn.request('setSelfInfo', o))
    },
    async joinGroup({ groupId }) {
      const gid = String(groupId)
      groups.add(gid)
      const r = await conn.request('joinGroup', { groupId: gid })
      if (r.code !== CODE.ok && r.code !== CODE.disconnected) groups.delete(gid)
      return result(r)
    },
    async quitGroup({ groupId }) {
      const gid = String(groupId)
      groups.delete(gid)
      return result(await conn.request('quitGroup', { groupId: gid }))
    },
    async dismissGroup({ groupId }) {
      const gid = String(groupId)
      const r = await conn.request('dismissGroup', { groupId: gid })
      if (r.code === 0) groups.delete(gid)
      return result(r)
    },
    async sendGroupTextMessage({ text, groupId }) {
      const fields = { groupId: String(groupId), text }
      if (oversized([text], fields)) return TOO_LARGE
      const r = await conn.request('sendText', fields)
      return { ...result(r), msgID: r.data?.ID ?? '' }
    },
    async sendGroupCustomMessage({ customMsg, groupId, description, extension }) {
      const fields = { groupId: String(groupId), data: customMsg, description, extension }
      if (oversized([customMsg, description, extension], fields)) return TOO_LARGE
      const r = await conn.request('sendCustom', fields)
      return { ...result(r), msgID: r.data?.ID ?? '' }
    },
    async getGroupMemberList({ groupId, nextSeq = 0 }) {
      const r = await conn.request('members', { groupId: String(groupId), offset: nextSeq })
      const memberList: ImUser[] = (r.data?.memberList ?? []).map((m) => ({
        userId: m.userID,
        nickName: m.nick,
        faceUrl: m.avatar,
      }))
      return { ...result(r), memberList, nextSeq: r.data?.offset ?? 0 }
    },
  }
}
