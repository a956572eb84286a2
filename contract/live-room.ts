import * as v from 'valibot'
import { endpoint, num, optText, text, type EndpointDef } from './define'

/** An id as the app sends it: digits, letters, "_" and "-", at most 64 characters. */
const idText = v.pipe(text, v.regex(/^[\w-]{1,64}$/))
/** A form text of at most `max` characters; nothing sent reads as empty. */
const formText = (max: number) => v.optional(v.pipe(text, v.maxLength(max)), '')

/** A customer-service agent of a live room; `sate` 1 online, 2 busy. */
export const directingEntry = v.object({
  uId: text,
  name: optText,
  headUrl: optText,
  sate: num,
})

/** The live's state beside the list: 2 means the room is closed. */
export const LIVE_CLOSED = 2

/** Complaint types, sent as `XType`. */
export const complaintTypes = [
  { value: '1', label: '色情低俗' },
  { value: '2', label: '反动信息' },
  { value: '3', label: '违法信息' },
  { value: '4', label: '欺诈营销' },
] as const

/** What a complaint is about, sent as `YType`: a live room, a circle post, a comment or reply. */
export const COMPLAINT_ABOUT = { live: 1, post: 2, comment: 3 } as const

/** Longest name a live-room registration takes. */
export const REGISTRATION_NAME_MAX = 40

/** Longest complaint description. */
export const COMPLAINT_MAX_CHARS = 30

export const liveRoomEndpoints = {
  '/api/AppA/GetDirectingList': endpoint({
    request: v.object({ liveid: idText }),
    data: v.array(directingEntry),
    extra: {
      state: v.optional(num, 0),
      onlines: v.optional(num, 0),
    },
  }),
  // The answer is not read: the call only reports the visit.
  '/api/Common/InRoom': endpoint({
    request: v.object({ liveid: idText, fid: formText(64), ytype: v.pipe(text, v.regex(/^\d{1,2}$/)) }),
  }),
  '/api/Applets/IsReport': endpoint({
    request: v.object({ code: v.pipe(text, v.maxLength(64)) }),
    data: v.object({ isReport: num }),
  }),
  '/api/Applets/InsertOrUpdateReport': endpoint({
    request: v.object({
      UserId: idText,
      Tel: v.pipe(text, v.maxLength(20)),
      Name: v.pipe(text, v.trim(), v.minLength(1), v.maxLength(REGISTRATION_NAME_MAX)),
      CardId: v.pipe(text, v.maxLength(18)),
      sex: v.picklist(['先生', '女士']),
      JId: formText(20),
      CompanyCode: v.pipe(text, v.minLength(1), v.maxLength(64)),
      // the share code of the broker whose shared room the viewer came through; empty for none
      ShareCode: formText(32),
    }),
  }),
  // Multipart: the picture under "file" and these text fields.
  '/api/Aliyun/InsertOrUpdateAccusation': endpoint({
    request: v.object({
      Content: v.pipe(text, v.maxLength(COMPLAINT_MAX_CHARS)),
      BusinessId: idText,
      YType: v.pipe(text, v.regex(/^[123]$/)),
      XType: v.pipe(text, v.regex(/^[1-4]$/)),
    }),
  }),
  // The poster of a shared live room; its address comes back as `src`.
  '/api/WxOpen/GetShareImg': endpoint({
    method: 'GET',
    request: v.object({
      page: v.pipe(text, v.regex(/^[\w/]{1,100}$/)),
      ShareId: idText,
      liveid: idText,
    }),
    extra: { src: v.pipe(text, v.minLength(1)) },
  }),
} satisfies Record<string, EndpointDef>

export type DirectingEntry = v.InferOutput<typeof directingEntry>
