/*
 * Wraps the vendor's chat client as an `ImService`: calls go to the SDK once it is ready, and its
 * callbacks come back as typed events through three listener sets. `init` creates the SDK client
 * and must come before `login`; joins, sends, profile updates and member lists then pass through
 * `whenReadyDo`, which holds them until the ready state. That state is one flag, changed in
 * `setReady`, which also releases the held operations. SDK rejections become results with a
 * non-zero code. Member lists also pass a per-group call limit kept in memory.
 */
import { IM_LIMITS } from '@contract/sockets'
import { listenerSet } from '@/platform/listeners'
import { classifyMessage, isMessageEvent } from './classify'
import {
  IM_GROUP_TYPE,
  type ImGroupEvent,
  type ImMessageEvent,
  type ImResult,
  type ImSdkEvent,
  type ImService,
  type ImUser,
} from './definitions'

/*
 * The chat client over the vendor's web SDK. The SDK is given, not imported, so this module stays
 * small and its tests run against a fake of the SDK's documented interface.
 */

/**
 * What this client uses of the SDK's module, as its type definitions document it. `K` is the type
 * of the SDK's own constants (`TYPES`), which its options take.
 */
export interface ChatSdkModule<K = string> {
  create(options: { SDKAppID: number }): ChatSdk<K>
  EVENT: {
    SDK_READY: string
    SDK_NOT_READY: string
    MESSAGE_RECEIVED: string
    KICKED_OUT: string
    NET_STATE_CHANGE: string
  }
  TYPES: {
    CONV_GROUP: K
    GRP_AVCHATROOM: K
    GRP_MEETING: K
    KICKED_OUT_USERSIG_EXPIRED: K
    NET_STATE_CONNECTED: K
    NET_STATE_CONNECTING: K
    NET_STATE_DISCONNECTED: K
  }
}

/** An event as the SDK hands it to a handler: its payload is in `data`. */
export interface ChatSdkEvent {
  name?: string
  data?: unknown
}

/**
 * Answers are typed `unknown`, so the code below reads them through `rec` and `str`, and a missing
 * or misshapen field becomes an empty value instead of a throw.
 */
export interface ChatSdk<K = string> {
  login(options: { userID: string; userSig: string }): Promise<unknown>
  logout(): Promise<unknown>
  isReady(): boolean
  setLogLevel(level: number): void
  on(eventName: string, handler: (event: ChatSdkEvent) => void): void
  updateMyProfile(options: { nick?: string; avatar?: string }): Promise<unknown>
  joinGroup(options: { groupID: string; applyMessage?: string; type?: K }): Promise<unknown>
  quitGroup(groupID: string): Promise<unknown>
  dismissGroup(groupID: string): Promise<unknown>
  createTextMessage(options: { to: string; conversationType: K; payload: { text: string } }): unknown
  createCustomMessage(options: {
    to: string
    conversationType: K
    payload: { data: string; description: string; extension: string }
  }): unknown
  sendMessage(message: unknown): Promise<unknown>
  getGroupMemberList(options: { groupID: string; count?: number; offset?: number }): Promise<unknown>
}

/** The member list of a group may be asked this often: the service allows no more. */
export const MEMBER_LIST_LIMIT = { calls: 4, perMs: 30_000 }
/** How long an operation waits for the SDK to be ready before it fails. */
export const READY_WAIT_MS = 15_000
/** The SDK's release log level: important lines only. */
const LOG_RELEASE = 1

export const NOT_READY: ImResult = { code: -2, desc: 'chat not ready: log in first' }
const NOT_INITIALISED: ImResult = { code: -3, desc: 'chat not initialised: call init first' }
const TOO_LARGE = { code: 1, desc: 'message too large' }
const OK: ImResult = { code: 0, desc: 'ok' }

const utf8 = new TextEncoder()
/**
 * Counts UTF-8 bytes, not characters: '长' is one character but 3 bytes. A missing or empty text
 * counts 0.
 */
const bytes = (text: string | undefined): number => (text ? utf8.encode(text).length : 0)

const rec = (x: unknown): Record<string, unknown> =>
  typeof x === 'object' && x !== null ? (x as Record<string, unknown>) : {}
/**
 * Numbers become text too, so an id or constant compares the same whether it arrives as 7 or '7';
 * other types give ''.
 */
const str = (x: unknown): string => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : '')

/** A rejection of the SDK (`{code, message}`) as a result. */
function failure(e: unknown): ImResult {
  const r = rec(e)
  // A rejection must not read as success, so a missing, non-numeric or zero code becomes -1:
  // `{code: 0, message: 'x'}` gives `{code: -1, desc: 'x'}`.
  const code = typeof r.code === 'number' && r.code !== 0 ? r.code : -1
  return { code, desc: str(r.message) || (e instanceof Error ? e.message : 'failed') }
}

type MemberPage = ImResult & { memberList: ImUser[]; nextSeq: number }

export interface CloudImOptions<K> {
  sdk: ChatSdkModule<K>
  /** Milliseconds an operation waits for the ready state (default `READY_WAIT_MS`). */
  readyWaitMs?: number
}

export function createCloudIm<K>(options: CloudImOptions<K>): ImService {
  const { sdk } = options
  const readyWaitMs = options.readyWaitMs ?? READY_WAIT_MS
  const sdkEvents = listenerSet<ImSdkEvent>('im')
  const messages = listenerSet<ImMessageEvent>('im')
  const groupEvents = listenerSet<ImGroupEvent>('im')
  let chat: ChatSdk<K> | null = null
  let appId = 0
  let ready = false
  let waiters: ((ready: boolean) => void)[] = []
  // Times of the recent member-list calls by group; `memberWaits` holds the delayed requests by
  // group and page.
  const memberCalls = new Map<string, number[]>()
  const memberWaits = new Map<string, Promise<MemberPage>>()

  function setReady(now: boolean) {
    // Repeats are ignored, so listeners hear one event per change even when both `login` and
    // SDK_READY report it. A change to not ready leaves the waiters in place: they may still catch
    // the next ready state.
    if (ready === now) return
    ready = now
    if (now) for (const w of waiters.splice(0)) w(true)
    sdkEvents.emit({ eventType: now ? 'onSDKReady' : 'onSDKNotReady' })
  }

  /** Resolves true once the SDK is ready, false after the wait or on a logout. */
  function whenReady(): Promise<boolean> {
    if (ready) return Promise.resolve(true)
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        // After a timeout the waiter must leave the list, or dead entries would pile up there
        // until the next ready state or logout.
        waiters = waiters.filter((w) => w !== settle)
        resolve(false)
      }, readyWaitMs)
      const settle = (ok: boolean) => {
        clearTimeout(timer)
        resolve(ok)
      }
      waiters.push(settle)
    })
  }

  /** Runs `fn` on the SDK once it is ready; the SDK's rejection becomes the result. */
  async function whenReadyDo<R extends ImResult>(fn: (c: ChatSdk<K>) => Promise<R>): Promise<R | ImResult> {
    if (!chat) return NOT_INITIALISED
    if (!(await whenReady()) || !chat) return NOT_READY
    try {
      // The `await` matters: returning the bare promise would let its rejection slip past this
      // `catch` and reach the caller.
      return await fn(chat)
    } catch (e) {
      return failure(e)
    }
  }

  function listen(c: ChatSdk<K>) {
    c.on(sdk.EVENT.SDK_READY, () => setReady(true))
    c.on(sdk.EVENT.SDK_NOT_READY, () => setReady(false))
    // One raw message may yield several events, each sent to the set that matches its kind; data
    // that is not an array yields none.
    c.on(sdk.EVENT.MESSAGE_RECEIVED, (e) => {
      for (const raw of Array.isArray(e.data) ? e.data : []) {
        for (const ev of classifyMessage(raw)) {
          if (isMessageEvent(ev)) messages.emit(ev)
          else groupEvents.emit(ev)
        }
      }
    })
    c.on(sdk.EVENT.KICKED_OUT, (e) => {
      // Readiness falls first, so listeners get `onSDKNotReady` before they learn why the login
      // ended.
      setReady(false)
      const type = str(rec(e.data).type)
      sdkEvents.emit({
        eventType:
          type === String(sdk.TYPES.KICKED_OUT_USERSIG_EXPIRED) ? 'onUserSigExpired' : 'onKickedOffline',
      })
    })
    // These events report the connection and leave `ready` alone; a state that matches none of the
    // three emits nothing.
    c.on(sdk.EVENT.NET_STATE_CHANGE, (e) => {
      const state = str(rec(e.data).state)
      if (state === String(sdk.TYPES.NET_STATE_CONNECTING)) sdkEvents.emit({ eventType: 'onConnecting' })
      else if (state === String(sdk.TYPES.NET_STATE_CONNECTED))
        sdkEvents.emit({ eventType: 'onConnectSuccess' })
      else if (state === String(sdk.TYPES.NET_STATE_DISCONNECTED))
        sdkEvents.emit({ eventType: 'onConnectFailed', code: -1, desc: 'disconnected' })
    })
  }

  // A missing type counts as a live's group, the default `ImService` documents.
  const groupType = (type: string | undefined) =>
    type === IM_GROUP_TYPE.voiceRoom ? sdk.TYPES.GRP_MEETING : sdk.TYPES.GRP_AVCHATROOM

  /** Waits until the group's member list may be asked again; calls waiting for the same page share one. */
  function memberPage(groupId: string, offset: number): Promise<MemberPage> {
    // The line break keeps pages apart: without it, group `g1` at offset 12 and group `g11` at
    // offset 2 would share the key `g112`.
    const key = `${groupId}\n${offset}`
    const waiting = memberWaits.get(key)
    if (waiting) return waiting
    const now = Date.now()
    const recent = (memberCalls.get(groupId) ?? []).filter((t) => now - t < MEMBER_LIST_LIMIT.perMs)
    memberCalls.set(groupId, recent)
    if (recent.length < MEMBER_LIST_LIMIT.calls) {
      // The call is counted before anything is awaited, so further calls in the same tick already
      // see it.
      recent.push(now)
      return askMembers(groupId, offset)
    }
    // The list never outgrows the limit, so this index is the oldest call. With calls at 0, 1000,
    // 2000 and 3000 ms and a fifth at 5000, the wait is 0 + 30000 - 5000 = 25000 ms; at 30000 the
    // first call no longer counts.
    const wait = recent[recent.length - MEMBER_LIST_LIMIT.calls] + MEMBER_LIST_LIMIT.perMs - now
    const p = new Promise<void>((r) => setTimeout(r, wait)).then(() => {
      // The entry must go before the retry, which would otherwise find this same promise and wait
      // on itself. The retry checks the limit again, as other pages of the group may have taken
      // the free place.
      memberWaits.delete(key)
      return memberPage(groupId, offset)
    })
    memberWaits.set(key, p)
    return p
  }

  async function askMembers(groupId: string, offset: number): Promise<MemberPage> {
    const r = await whenReadyDo(async (c) => {
      const answer = await c.getGroupMemberList({ groupID: groupId, count: IM_LIMITS.memberPage, offset })
      const data = rec(rec(answer).data)
      const memberList: ImUser[] = (Array.isArray(data.memberList) ? data.memberList : [])
        .map((m) => rec(m))
        .filter((m) => str(m.userID) !== '')
        .map((m) => ({ userId: str(m.userID), nickName: str(m.nick), faceUrl: str(m.avatar) }))
      // A missing or non-numeric offset becomes 0, which tells the caller there are no more pages.
      return { ...OK, memberList, nextSeq: Number(data.offset) || 0 }
    })
    // The defaults come first: a failure brings just `code` and `desc` and keeps the empty list,
    // while a success overrides them.
    return { memberList: [], nextSeq: 0, ...r }
  }

  async function send(message: (c: ChatSdk<K>) => unknown) {
    const r = await whenReadyDo(async (c) => {
      // The message is built inside the callback, so that happens after the ready wait, and an
      // error thrown while building it becomes a failure result too.
      const answer = rec(await c.sendMessage(message(c)))
      return { ...OK, msgID: str(rec(rec(answer.data).message).ID) }
    })
    return { msgID: '', ...r }
  }

  return {
    async init({ sdkAppId }) {
      if (!Number.isSafeInteger(sdkAppId) || sdkAppId <= 0)
        return { code: 1, desc: 'sdkAppId must be a positive whole number' }
      // Repeating `init` with the same id keeps the client and its login, and does not register
      // the SDK handlers twice.
      if (chat && appId === sdkAppId) return OK
      // listeners go on before the login, so no event of it is missed
      chat = sdk.create({ SDKAppID: sdkAppId })
      appId = sdkAppId
      chat.setLogLevel(LOG_RELEASE)
      listen(chat)
      return OK
    },
    setSDKListener: (cb) => sdkEvents.add(cb),
    setSimpleMsgListener: (cb) => messages.add(cb),
    setGroupListener: (cb) => groupEvents.add(cb),

    async login({ userId, userSig }) {
      if (!chat) return NOT_INITIALISED
      try {
        await chat.login({ userID: String(userId), userSig })
      } catch (e) {
        return failure(e)
      }
      // The SDK may be ready by the time its login resolves. If it is not, the login still
      // succeeds and later operations wait for SDK_READY.
      if (chat.isReady()) setReady(true)
      return OK
    },
    async logout() {
      if (!chat) return OK
      // Waiting operations fail at once with `NOT_READY` instead of sitting out their timeout.
      for (const w of waiters.splice(0)) w(false)
      try {
        await chat.logout()
      } catch (e) {
        return failure(e)
      } finally {
        // Runs on failure as well, so the client counts as not ready whatever the SDK answered.
        setReady(false)
      }
      return OK
    },
    isReady: () => ready,

    async setSelfInfo({ nickName, faceUrl }) {
      const profile: { nick?: string; avatar?: string } = {}
      if (nickName !== undefined) profile.nick = nickName
      if (faceUrl !== undefined) profile.avatar = faceUrl
      // With nothing to change, success is returned without waiting for the SDK. An empty string
      // does count as a change and is passed on.
      if (Object.keys(profile).length === 0) return OK
      return whenReadyDo(async (c) => {
        await c.updateMyProfile(profile)
        return OK
      })
    },
    joinGroup: ({ groupId, msg, type }) =>
      whenReadyDo(async (c) => {
        await c.joinGroup({ groupID: String(groupId), applyMessage: msg ?? '', type: groupType(type) })
        return OK
      }),
    quitGroup: ({ groupId }) =>
      whenReadyDo(async (c) => {
        await c.quitGroup(String(groupId))
        return OK
      }),
    dismissGroup: ({ groupId }) =>
      whenReadyDo(async (c) => {
        await c.dismissGroup(String(groupId))
        return OK
      }),

    async sendGroupTextMessage({ text, groupId }) {
      if (bytes(text) > IM_LIMITS.messageBytes) return { ...TOO_LARGE, msgID: '' }
      return send((c) =>
        c.createTextMessage({
          to: String(groupId),
          conversationType: sdk.TYPES.CONV_GROUP,
          payload: { text },
        }),
      )
    },
    async sendGroupCustomMessage({ customMsg, groupId, description = '', extension = '' }) {
      // The three parts share one byte limit; a total exactly at the limit still goes out.
      if (bytes(customMsg) + bytes(description) + bytes(extension) > IM_LIMITS.messageBytes)
        return { ...TOO_LARGE, msgID: '' }
      return send((c) =>
        c.createCustomMessage({
          to: String(groupId),
          conversationType: sdk.TYPES.CONV_GROUP,
          payload: { data: customMsg, description, extension },
        }),
      )
    },
    getGroupMemberList: ({ groupId, nextSeq = 0 }) => memberPage(String(groupId), nextSeq),
  }
}
