import * as v from 'valibot'

/*
 * Frames of the chat socket (/ws/im) and the room signalling socket (/ws/rtc), shared by the
 * development services and their app clients. Every frame is one JSON text.
 */

// ---- chat ----

export const IM_LIMITS = {
  /** Largest message content (text, or data + description + extension) in bytes. */
  messageBytes: 12 * 1024,
  /** Largest frame a client may send, in bytes. */
  frameBytes: 16 * 1024,
  /** Sustained frames per second per connection, and the burst allowed above it. */
  ratePerSecond: 20,
  burst: 40,
  /** Members returned by one member-list call. */
  memberPage: 100,
  /** Groups one connection may be in at once; below the burst, so a reconnection can rejoin them all at once. */
  groupsPerConnection: 30,
} as const

/**
 * Longest chat text an input may take, in UTF-16 units as `maxlength` counts them. JSON writes one
 * unit as six bytes at most (a control character as \u0001) and UTF-8 as three, so a text of this
 * length always fits one frame beside a group id and the request's own members, and the content limit.
 */
export const IM_TEXT_MAX_UNITS = Math.floor((IM_LIMITS.frameBytes - 1024) / 6)

/** Close codes of the chat and signalling sockets. */
export const CLOSE = {
  badFrame: 4400,
  badSig: 4401,
  /** No login came within the hub's time after the socket opened. */
  noLogin: 4408,
  kicked: 4409,
  tooLarge: 4413,
  tooMany: 4429,
} as const

/** Reply codes of the chat and signalling sockets; 0 is success. */
export const CODE = {
  ok: 0,
  badRequest: 1,
  notLoggedIn: 2,
  notMember: 3,
  forbidden: 4,
  badSig: 5,
  disconnected: 6,
  /** Given by a client to a reply whose data does not have the shape its op promises. */
  badReply: 7,
} as const

/** What a client sends: a request without its `id`, which the connection gives each one. */
export type Outgoing<R> = R extends unknown ? Omit<R, 'id'> : never

/** A reply to the request with the same `id`; `data` only where the op's reply schema names some. */
export const replyFrame = v.object({
  t: v.literal('reply'),
  id: v.number(),
  code: v.number(),
  desc: v.optional(v.string(), ''),
  data: v.optional(v.unknown()),
})

const id = v.pipe(v.string(), v.minLength(1), v.maxLength(64))

export const imRequest = v.variant('op', [
  v.object({
    id: v.number(),
    op: v.literal('login'),
    userId: id,
    userSig: v.pipe(v.string(), v.maxLength(1024)),
  }),
  v.object({
    id: v.number(),
    op: v.literal('setSelfInfo'),
    nickName: v.optional(v.pipe(v.string(), v.maxLength(64))),
    faceUrl: v.optional(v.pipe(v.string(), v.maxLength(1024))),
  }),
  v.object({ id: v.number(), op: v.literal('joinGroup'), groupId: id }),
  v.object({ id: v.number(), op: v.literal('quitGroup'), groupId: id }),
  v.object({ id: v.number(), op: v.literal('dismissGroup'), groupId: id }),
  v.object({ id: v.number(), op: v.literal('sendText'), groupId: id, text: v.string() }),
  v.object({
    id: v.number(),
    op: v.literal('sendCustom'),
    groupId: id,
    data: v.string(),
    description: v.optional(v.string(), ''),
    extension: v.optional(v.string(), ''),
  }),
  v.object({
    id: v.number(),
    op: v.literal('members'),
    groupId: id,
    offset: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0)), 0),
    count: v.optional(
      v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(IM_LIMITS.memberPage)),
      IM_LIMITS.memberPage,
    ),
  }),
  v.object({ id: v.number(), op: v.literal('ping') }),
])
export type ImRequest = v.InferOutput<typeof imRequest>
export type ImOp = ImRequest['op']
/** A chat request as a client writes it (defaults left out). */
export type ImRequestInput = v.InferInput<typeof imRequest>

/** A member as the chat service describes it. */
export interface ImWireMember {
  userID: string
  nick: string
  avatar: string
}

interface WireBase {
  ID: string
  conversationType: 'GROUP'
  /** Group id. */
  to: string
  from: string
  nick: string
  avatar: string
  /** Seconds since the epoch. */
  time: number
}

/** Group tip kinds: a member came, went, or was removed. */
export const TIP = { join: 1, quit: 2, kicked: 3 } as const
/** Group system notice kinds. */
export const NOTICE = { dismissed: 5 } as const

export type ImWireMessage =
  | (WireBase & { type: 'TIMTextElem'; payload: { text: string } })
  | (WireBase & { type: 'TIMCustomElem'; payload: { data: string; description: string; extension: string } })
  | (WireBase & { type: 'TIMGroupTipElem'; payload: { operationType: number; memberList: ImWireMember[] } })
  | (WireBase & {
      type: 'TIMGroupSystemNoticeElem'
      payload: { operationType: number; groupProfile: { groupID: string }; operatorID: string }
    })

export type ImServerFrame =
  | { t: 'reply'; id: number; code: number; desc: string; data?: unknown }
  | { t: 'messages'; list: ImWireMessage[] }
  | { t: 'kicked'; reason: string }
  | { t: 'error'; code: number; desc: string }

/** A member in a member-list reply; a missing nickname or avatar reads as empty. */
export const imWireMember = v.object({
  userID: v.string(),
  nick: v.optional(v.string(), ''),
  avatar: v.optional(v.string(), ''),
})

/** Data of the chat service's successful replies, by op; the other ops' replies carry none. */
export const imReplyData = {
  sendText: v.object({ ID: v.string() }),
  sendCustom: v.object({ ID: v.string() }),
  members: v.object({
    memberList: v.array(imWireMember),
    /** Where the next page starts; 0 when there is none. */
    offset: v.number(),
  }),
}

/**
 * The chat service's frames other than replies, as a client reads them. The messages of a
 * `messages` frame are read one by one (`ImWireMessage`), so one that a client cannot read is
 * dropped alone.
 */
export const imNotice = v.variant('t', [
  v.object({ t: v.literal('messages'), list: v.array(v.unknown()) }),
  v.object({ t: v.literal('kicked'), reason: v.string() }),
  v.object({ t: v.literal('error'), code: v.number(), desc: v.string() }),
])
export type ImNotice = v.InferOutput<typeof imNotice>

/** The chat socket's protocol as its clients speak it. */
export const imProtocol = { request: imRequest, replies: imReplyData, notice: imNotice }

// ---- real-time rooms ----

/**
 * Which media candidates travel between the members of a development room: those on these IPv4
 * networks (CIDR), and with `mdns` the local network's own host names (`<uuid>.local`, which only
 * resolve on that network). By default only loopback: media between browsers on one machine stays
 * on 127.0.0.1.
 */
export interface CandidatePolicy {
  networks: string[]
  mdns: boolean
}
export const LOOPBACK_ONLY: CandidatePolicy = { networks: ['127.0.0.1/32'], mdns: false }

function ipv4(text: string): number | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text)
  if (!m) return null
  const bytes = m.slice(1).map(Number)
  if (bytes.some((b) => b > 255)) return null
  return ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0
}

/** Whether an IPv4 address lies in a network written `a.b.c.d/n`. */
export function inNetwork(address: string, cidr: string): boolean {
  const [base, bits] = cidr.split('/')
  const a = ipv4(address)
  const b = ipv4(base ?? '')
  const n = Number(bits)
  if (a === null || b === null || !Number.isInteger(n) || n < 0 || n > 32) return false
  const mask = n === 0 ? 0 : (0xffffffff << (32 - n)) >>> 0
  return (a & mask) === (b & mask)
}

export function candidateAllowed(candidate: string, policy: CandidatePolicy = LOOPBACK_ONLY): boolean {
  // candidate:<foundation> <component> <protocol> <priority> <address> <port> typ <type> ...
  const parts = candidate.replace(/^a=/, '').split(' ')
  if (parts.length < 8 || parts[6] !== 'typ') return false
  const address = parts[4]
  if (policy.mdns && /^[0-9a-f-]{8,64}\.local$/i.test(address)) return true
  return policy.networks.some((cidr) => inNetwork(address, cidr))
}

export const RTC_SIGNAL_LIMITS = {
  /** Largest SDP of an offer or answer, in bytes; a browser's for sound and picture is a few KB. */
  sdpBytes: 32 * 1024,
  /** Largest frame a client may send: an SDP and the request's own members. */
  frameBytes: 40 * 1024,
  /** Candidates each end may send for one offer; a machine's loopback or LAN interfaces give a handful. */
  candidatesPerOffer: 32,
} as const

/** Only loopback candidates: the default policy. */
export function isLoopbackCandidate(candidate: string): boolean {
  return candidateAllowed(candidate, LOOPBACK_ONLY)
}

const candidatePolicy = v.object({
  networks: v.pipe(v.array(v.pipe(v.string(), v.maxLength(18))), v.maxLength(32)),
  mdns: v.boolean(),
})

export const rtcRequest = v.variant('op', [
  v.object({
    id: v.number(),
    op: v.literal('login'),
    userId: id,
    userSig: v.pipe(v.string(), v.maxLength(1024)),
  }),
  v.object({
    id: v.number(),
    op: v.literal('enter'),
    roomId: id,
    /** 'live': publishers are the anchors; 'rtc': every member publishes. */
    mode: v.picklist(['live', 'rtc']),
    role: v.picklist(['anchor', 'audience']),
    /** The backend's key of a private room, checked when given. */
    privateMapKey: v.optional(v.pipe(v.string(), v.maxLength(1024))),
  }),
  v.object({ id: v.number(), op: v.literal('exit') }),
  v.object({ id: v.number(), op: v.literal('publish'), audio: v.boolean(), video: v.boolean() }),
  v.object({
    id: v.number(),
    op: v.literal('signal'),
    to: id,
    /** Which direction's connection: the publisher's user id. */
    pub: id,
    kind: v.picklist(['offer', 'answer', 'candidate', 'close']),
    sdp: v.optional(v.pipe(v.string(), v.maxBytes(RTC_SIGNAL_LIMITS.sdpBytes))),
    candidate: v.optional(
      v.object({
        candidate: v.pipe(v.string(), v.maxLength(512)),
        sdpMid: v.optional(v.nullable(v.pipe(v.string(), v.maxLength(32)))),
        sdpMLineIndex: v.optional(v.nullable(v.number())),
      }),
    ),
  }),
  v.object({ id: v.number(), op: v.literal('ping') }),
])
export type RtcRequest = v.InferOutput<typeof rtcRequest>
/** A signalling request as a client writes it. */
export type RtcRequestInput = v.InferInput<typeof rtcRequest>

export interface RtcWireMember {
  userId: string
  role: 'anchor' | 'audience'
  audio: boolean
  video: boolean
}

export type RtcServerFrame =
  | { t: 'reply'; id: number; code: number; desc: string; data?: unknown }
  | { t: 'members'; roomId: string; mode: 'live' | 'rtc'; list: RtcWireMember[] }
  | { t: 'enter'; member: RtcWireMember }
  | { t: 'leave'; userId: string }
  | { t: 'state'; member: RtcWireMember }
  | {
      t: 'signal'
      from: string
      pub: string
      kind: 'offer' | 'answer' | 'candidate' | 'close'
      sdp?: string
      candidate?: { candidate: string; sdpMid?: string | null; sdpMLineIndex?: number | null }
    }
  | { t: 'kicked'; reason: string }
  | { t: 'error'; code: number; desc: string }

const rtcWireMember = v.object({
  userId: v.string(),
  role: v.picklist(['anchor', 'audience']),
  audio: v.boolean(),
  video: v.boolean(),
})

/** The signalling service's frames other than replies, as a client reads them (`RtcServerFrame`). */
export const rtcNotice = v.variant('t', [
  v.object({
    t: v.literal('members'),
    roomId: v.string(),
    mode: v.picklist(['live', 'rtc']),
    list: v.array(rtcWireMember),
  }),
  v.object({ t: v.literal('enter'), member: rtcWireMember }),
  v.object({ t: v.literal('leave'), userId: v.string() }),
  v.object({ t: v.literal('state'), member: rtcWireMember }),
  v.object({
    t: v.literal('signal'),
    from: v.string(),
    pub: v.string(),
    kind: v.picklist(['offer', 'answer', 'candidate', 'close']),
    sdp: v.optional(v.string()),
    candidate: v.optional(
      v.object({
        candidate: v.string(),
        sdpMid: v.optional(v.nullable(v.string())),
        sdpMLineIndex: v.optional(v.nullable(v.number())),
      }),
    ),
  }),
  v.object({ t: v.literal('kicked'), reason: v.string() }),
  v.object({ t: v.literal('error'), code: v.number(), desc: v.string() }),
])
export type RtcNotice = v.InferOutput<typeof rtcNotice>

/** Data of the signalling service's replies: the login's tells which candidates travel (loopback when left out). */
export const rtcReplyData = {
  login: v.optional(v.object({ candidates: v.optional(candidatePolicy, LOOPBACK_ONLY) }), {
    candidates: LOOPBACK_ONLY,
  }),
}

/** The signalling socket's protocol as its clients speak it. */
export const rtcProtocol = { request: rtcRequest, replies: rtcReplyData, notice: rtcNotice }
