import * as v from 'valibot'
import { endpoint, num, optText, text, type EndpointDef } from './define'

/** A yes/no the backend may send as true/false, 1/0 or their texts; absent is no. */
const flag = v.optional(
  v.pipe(
    v.nullable(v.union([v.boolean(), v.number(), v.string()])),
    v.transform((x) => x === true || x === 1 || x === '1' || x === 'true'),
  ),
  false,
)

/** Paging fields as the lists send them. */
const page = v.optional(v.pipe(num, v.integer(), v.minValue(1), v.maxValue(100000)), 1)
const rows = v.optional(v.pipe(num, v.integer(), v.minValue(1), v.maxValue(10000)), 10)
/** A project code as every page passes it. */
const code = v.pipe(text, v.minLength(1), v.maxLength(64))

/** Project summary of the project lists and choosers. */
export const projectSummary = v.object({
  companyCode: text,
  title: optText,
  cover: optText,
  /** 1: a live is on air; 2: a playback is available; other values: neither. */
  state: v.optional(v.fallback(num, 0), 0),
  address: optText,
  price: optText,
  isFollow: flag,
})

/** A followed project: the summary plus `isf`, which puts the "KESTRIN" badge on the card. */
export const followedProject = v.object({ ...projectSummary.entries, isf: flag })

/** The texts of a project's facts page, by the backend's field names. */
export const projectFacts = v.object({
  label: optText,
  slAddress: optText,
  louDong: optText,
  hxArea: optText,
  kaiPanDate: optText,
  jiaoFangDate: optText,
  areaCovered: optText,
  area: optText,
  plot: optText,
  greening: optText,
  parkingLot: optText,
  alias: optText,
  features: optText,
  price: optText,
  totalPrice: optText,
  yType: optText,
  buildingType: optText,
  bdstand: optText,
  cqYears: optText,
  developers: optText,
  areaLocation: optText,
  address: optText,
})

export const projectVideo = v.object({ cover: optText, url: optText, title: optText, createDate: optText })

export const pictureAlbum = v.object({
  title: optText,
  createDate: optText,
  imgList: v.optional(v.array(v.object({ imgPath: optText })), []),
})

export const projectLive = v.object({
  id: text,
  userId: text,
  /** "公开" for a public live; any other value marks a private one. */
  livetype: optText,
  headUrl: optText,
  name: optText,
  liveName: optText,
  playBackUrl: optText,
})

export const projectLives = v.object({
  liveing: v.optional(v.array(projectLive), []),
  liveend: v.optional(v.array(projectLive), []),
})

/** A project's sales person: `code` is the person's user id. */
export const salesPerson = v.object({ code: text, name: optText, headurl: optText })
export const salesPeople = v.array(salesPerson)

/** Video categories of the project page, in the selector's order; -1 is all. */
export const VIDEO_CATEGORIES = [
  { id: -1, text: '全部' },
  { id: 1, text: '宣传片' },
  { id: 2, text: '区位讲解' },
  { id: 3, text: '沙盘讲解' },
  { id: 4, text: '样板间' },
  { id: 5, text: '项目讲解' },
  { id: 6, text: '品牌讲解' },
] as const

export const ROOM_TYPES = ['公开', '私密'] as const

/** Longest room password and invitation reason the backend takes; the form stops typing there. */
export const INVITATION_LIMITS = { psd: 64, Explain: 500 } as const

/** At most `max` characters, counted as the input fields count them (an emoji is one). */
const upTo = (max: number) =>
  v.pipe(
    v.string(),
    v.check((s) => [...s].length <= max),
  )

export const projectEndpoints = {
  '/api/AppB/GetLouPanList': endpoint({
    request: v.object({ keyword: v.optional(v.pipe(v.string(), v.maxLength(50))), page, rows }),
    data: v.array(projectSummary),
  }),
  // A toggle: follows a project the user does not follow, unfollows one they do.
  '/api/AppB/SetFollow': endpoint({
    request: v.object({ code }),
    data: v.optional(v.object({ isFollow: flag })),
  }),
  '/api/AppB/MyFollowList': endpoint({
    request: v.object({ page, rows }),
    data: v.array(followedProject),
  }),
  '/api/AppB/GetLouPanInfo': endpoint({
    request: v.object({ code }),
    data: projectFacts,
  }),
  '/api/SalesCenter/GetLouPanTj': endpoint({
    request: v.object({ code }),
    data: v.array(pictureAlbum),
  }),
  '/api/AppB/GetVodList': endpoint({
    request: v.object({
      code,
      ytype: v.pipe(num, v.picklist(VIDEO_CATEGORIES.map((c) => c.id))),
      page,
      rows: v.optional(v.pipe(num, v.integer(), v.minValue(1), v.maxValue(100)), 4),
    }),
    data: v.array(projectVideo),
  }),
  '/api/AppB/GetLiveList': endpoint({
    request: v.object({ code }),
    data: projectLives,
  }),
  '/api/AppB/GetLouPanUsers': endpoint({
    request: v.object({ code }),
    data: salesPeople,
  }),
  // A booking of a live showing; `uid` 0 when no presenter was picked.
  '/api/AppC/Invitation': endpoint({
    request: v.object({
      LiveTime: v.pipe(v.string(), v.maxLength(40)),
      Livetype: v.picklist(ROOM_TYPES),
      uid: code,
      psd: v.optional(upTo(INVITATION_LIMITS.psd), ''),
      Explain: v.optional(upTo(INVITATION_LIMITS.Explain), ''),
    }),
  }),
} satisfies Record<string, EndpointDef>

export type ProjectSummary = v.InferOutput<typeof projectSummary>
export type FollowedProject = v.InferOutput<typeof followedProject>
export type ProjectFacts = v.InferOutput<typeof projectFacts>
export type ProjectVideo = v.InferOutput<typeof projectVideo>
export type PictureAlbum = v.InferOutput<typeof pictureAlbum>
export type ProjectLive = v.InferOutput<typeof projectLive>
export type SalesPerson = v.InferOutput<typeof salesPerson>
export type VideoCategoryId = (typeof VIDEO_CATEGORIES)[number]['id']
export type RoomType = (typeof ROOM_TYPES)[number]
