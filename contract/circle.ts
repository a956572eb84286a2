import * as v from 'valibot'
import { endpoint, num, optText, text, type EndpointDef } from './define'

/** A post, comment or reply id as the pages pass it: digits only. */
const rowId = v.pipe(text, v.regex(/^\d{1,12}$/))
const page = v.optional(v.pipe(num, v.integer(), v.minValue(1), v.maxValue(100000)), 1)
const rows = v.optional(v.pipe(num, v.integer(), v.minValue(1), v.maxValue(50)), 10)

/** At most `max` characters, counted as the input fields count them (an emoji is one). */
const upTo = (max: number) =>
  v.pipe(
    text,
    v.check((s) => [...s].length <= max),
  )

/** Longest comment or reply, post title and post description; the input fields stop there. */
export const CIRCLE_LIMITS = { comment: 200, title: 30, describe: 300 } as const
/** A picture post holds one to five pictures; a video post one video. */
export const MAX_POST_PICTURES = 5

/** What a post is made of (`fileType`, `FileType`): 1 one video, 2 pictures. */
export const POST_FILE_TYPE = { video: 1, pictures: 2 } as const

/** A card of the circle feed. */
export const postSummary = v.object({
  id: text,
  /** 1 = a video post; any other value a picture post. */
  fileType: v.optional(v.fallback(num, 0), 0),
  cover: optText,
  remarks: optText,
  title: optText,
  headUrl: optText,
})

/** The whole post, as its detail pages show it. */
export const postRecord = v.object({
  id: text,
  uId: optText,
  name: optText,
  headUrl: optText,
  createDate: optText,
  cityid: optText,
  /** The pictures in display order; for a video post element 0 is the video. */
  urlInfo: v.optional(
    v.pipe(
      v.nullable(v.array(v.object({ url: optText }))),
      v.transform((x) => x ?? []),
    ),
    [],
  ),
  title: optText,
  remarks: optText,
  /** Top-level comments of the post. */
  comments: v.optional(v.fallback(num, 0), 0),
})

export const commentReply = v.object({
  id: text,
  name: optText,
  headUrl: optText,
  content: optText,
  createDate: optText,
})

export const postComment = v.object({
  id: text,
  name: optText,
  headUrl: optText,
  createDate: optText,
  content: optText,
  /** Oldest first; may be absent. */
  replyList: v.optional(v.array(commentReply)),
})

/** A tile of "我的圈子". */
export const ownPost = v.object({
  id: text,
  fileType: v.optional(v.fallback(num, 0), 0),
  cover: optText,
  title: optText,
  createDate: optText,
  comments: v.optional(v.fallback(num, 0), 0),
})

export const circleEndpoints = {
  // Newest first; hidden posts are left out.
  '/api/Common/GetCircleList': endpoint({
    request: v.object({ page, rows }),
    data: v.array(postSummary),
  }),
  '/api/Common/GetCircleInfo': endpoint({
    request: v.object({ id: rowId }),
    data: postRecord,
  }),
  '/api/Common/GetCity': endpoint({
    request: v.object({ code: v.pipe(text, v.regex(/^\d{6}$/)) }),
    data: v.object({ label: text }),
  }),
  // Top-level comments newest first, each with its replies.
  '/api/Common/GetCommentList': endpoint({
    request: v.object({ WaterFallId: rowId, page, rows }),
    data: v.array(postComment),
  }),
  // `PId` 0: a comment on the post; else the id of the top-level comment answered (author only).
  '/api/Common/InsertOrUpdateComment': endpoint({
    request: v.object({
      Content: upTo(CIRCLE_LIMITS.comment),
      WaterFallId: rowId,
      PId: v.optional(rowId, '0'),
    }),
    data: v.optional(v.object({ id: text })),
  }),
  // A new post (`Id` 0) of media the user uploaded to the video store: `Url` and `FileId` list the
  // store's addresses and ids, joined by ",".
  '/api/Common/InsertOrUpdateWaterFall': endpoint({
    request: v.object({
      Title: v.optional(upTo(CIRCLE_LIMITS.title), ''),
      FileType: v.pipe(text, v.picklist(['1', '2'])),
      Url: v.pipe(text, v.minLength(1), v.maxLength(4000)),
      FileId: v.pipe(text, v.minLength(1), v.maxLength(1000)),
      Describe: v.optional(upTo(CIRCLE_LIMITS.describe), ''),
      Id: v.optional(v.pipe(text, v.picklist(['0'])), '0'),
    }),
    data: v.optional(v.object({ id: text })),
  }),
  '/api/Common/MyCircleList': endpoint({
    request: v.object({}),
    data: v.array(ownPost),
  }),
} satisfies Record<string, EndpointDef>

export type PostSummary = v.InferOutput<typeof postSummary>
export type PostRecord = v.InferOutput<typeof postRecord>
export type PostComment = v.InferOutput<typeof postComment>
export type CommentReply = v.InferOutput<typeof commentReply>
export type OwnPost = v.InferOutput<typeof ownPost>
