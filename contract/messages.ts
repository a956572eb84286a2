import * as v from 'valibot'
import { endpoint, num, optText, text, type EndpointDef } from './define'

/** A channel number as the app sends it (from a page's query): a small whole number. */
const channelField = v.pipe(text, v.regex(/^\d{1,4}$/), v.transform(Number))

/** A whole number the backend may leave out or send as null: the fallback then. */
const wholeOr = (fallback: number) =>
  v.optional(
    v.pipe(
      v.nullable(num),
      v.transform((x) => (x === null ? fallback : x)),
    ),
    fallback,
  )

/** One channel of the news tab: its group and number, its unread count and its latest message. */
export const channelEntry = v.object({
  xtype: num,
  ytype: num,
  unread: wholeOr(0),
  title: optText,
  time: optText,
  name: optText,
})

/** Target kinds of a message: none, a page of the app, a web address. */
export const MESSAGE_TARGET = { none: 0, page: 1, web: 2 } as const

/** One message of a channel's list. */
export const messageEntry = v.object({
  id: text,
  /** "2025-03-05 10:00": the date, a space, the time. */
  sendDate: optText,
  content: optText,
  /** 0 unread; any other value read. */
  state: wholeOr(1),
  xType: wholeOr(MESSAGE_TARGET.none),
  url: optText,
})

export const messageEndpoints = {
  '/api/AppA/MessageStatistics': endpoint({
    request: v.object({}),
    data: v.array(channelEntry),
  }),
  '/api/AppA/GetMessageList': endpoint({
    request: v.object({ xtype: channelField, ytype: channelField }),
    data: v.array(messageEntry),
  }),
  '/api/AppA/GetMessageInfo': endpoint({
    request: v.object({ id: v.pipe(text, v.regex(/^\d{1,15}$/)) }),
  }),
} satisfies Record<string, EndpointDef>

export type ChannelEntry = v.InferOutput<typeof channelEntry>
export type MessageEntry = v.InferOutput<typeof messageEntry>
