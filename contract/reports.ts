import * as v from 'valibot'
import { endpoint, num, optText, text, type EndpointDef } from './define'

/** Review states of a report, field `sate`. 3 is a state the lists show without a badge. */
export const REPORT_STATE = { waiting: 0, approved: 1, refused: 2, visited: 3, expired: 4 } as const

/** Badge of a state: text and the colour of text and outline; no badge for the others. */
export const REPORT_BADGES: Readonly<Record<number, { text: string; color: string }>> = {
  [REPORT_STATE.waiting]: { text: '待审核', color: '#00c232' },
  [REPORT_STATE.approved]: { text: '审核通过', color: '#00c8d0' },
  [REPORT_STATE.refused]: { text: '审核拒绝', color: '#c60000' },
  [REPORT_STATE.expired]: { text: '已过期', color: '#666666' },
}

/** A state as the backend may send it; anything unreadable is a state without a badge. */
const sate = v.optional(v.fallback(num, -1), -1)

/** A form text of at most `max` characters; nothing sent reads as empty. */
const formText = (max: number) => v.optional(v.pipe(v.string(), v.maxLength(max)), '')

/** A yes/no as a form sends it. */
const switchValue = v.pipe(
  v.union([v.boolean(), v.picklist(['true', 'false', '1', '0'])]),
  v.transform((x) => x === true || x === 'true' || x === '1'),
)

const reportId = v.pipe(text, v.regex(/^\d{1,12}$/))

/** A count the backend may leave out or send as text; anything unreadable reads as 0. */
const count = v.optional(v.fallback(num, 0), 0)

/**
 * A report's protection: the last day it covers ("2025-03-02", empty for a report never
 * approved), the days left of it (0 once over), and 1 when the customer came through the broker's
 * shared live room.
 */
const protection = {
  protectUntil: optText,
  daysLeft: count,
  fromShare: count,
}

/** A report of a project's list (`zt` false). */
export const projectReportEntry = v.object({
  id: text,
  createDate: optText,
  sate,
  name: optText,
  tel: optText,
  ...protection,
})

/** A sales person of a project (`zt` true); `userId` is their mobile number. */
export const reportStaffEntry = v.object({
  userId: text,
  uName: optText,
  headUrl: optText,
})

/** A report of a customer's list; the whole entry travels to the attachment page. */
export const customerReportEntry = v.object({
  id: text,
  companyName: optText,
  createDate: optText,
  sate,
})

/** A report as its own pages show it. */
export const reportRecord = v.object({
  createDate: optText,
  name: optText,
  tel: optText,
  cardId: optText,
  uName: optText,
  jCompanyName: optText,
  jName: optText,
  jUid: optText,
  consultants: optText,
  houseType: optText,
  area: optText,
  remarks: optText,
  sate,
  ...protection,
})

/** The part of a customer entry the report form fills itself from. */
export const reportCustomerItem = v.object({
  name: optText,
  cardId: optText,
  tel: optText,
})

/** The text beside "保护期至 <date>": the days left of an approved report, or that it ran out. */
export function protectionNote(r: { sate: number; protectUntil: string; daysLeft: number }): string {
  if (!r.protectUntil) return ''
  if (r.sate === REPORT_STATE.approved) return r.daysLeft > 0 ? `剩余${r.daysLeft}天` : '今天到期'
  if (r.sate === REPORT_STATE.expired) return '已过期'
  return ''
}

/** The mark of a report whose customer came through the broker's shared live room. */
export const FROM_SHARE_MARK = '来自直播分享'

/** What the backend answers when the identity-card number and the name do not belong together. */
export const NO_SUCH_PERSON = '查询无此记录'

const reportListRequest = v.object({ code: v.pipe(v.string(), v.maxLength(64)), zt: switchValue })

/** The project's list, read with its own answer type (`zt` false). */
export const projectReportsEndpoint = endpoint({
  request: reportListRequest,
  data: v.array(projectReportEntry),
})

/** The project's sales staff, read with its own answer type (`zt` true). */
export const reportStaffEndpoint = endpoint({
  request: reportListRequest,
  data: v.array(reportStaffEntry),
})

export const reportEndpoints = {
  // Files a new report (`id` 0); a filed report cannot be changed. Company, name and phone of the
  // broker come from the signed-in account.
  '/api/AppB/InsertOrUpdateReport': endpoint({
    request: v.object({
      UserId: formText(64),
      Tel: formText(20),
      Name: formText(64),
      CompanyCode: formText(64),
      Area: formText(20),
      CardId: formText(32),
      Consultants: formText(64),
      HouseType: formText(64),
      Remarks: formText(200),
      id: v.optional(reportId, '0'),
    }),
  }),
  // One path, two lists: `zt` false the project's reports for the user, true its sales staff.
  '/api/AppB/GetReportList': endpoint({
    request: reportListRequest,
    data: v.union([v.array(projectReportEntry), v.array(reportStaffEntry)]),
  }),
  '/api/AppB/GetCustomerReportList': endpoint({
    request: v.object({ cardId: v.pipe(v.string(), v.maxLength(32)) }),
    data: v.array(customerReportEntry),
  }),
  '/api/AppB/GetReportInfo': endpoint({
    request: v.object({ id: reportId }),
    data: reportRecord,
  }),
} satisfies Record<string, EndpointDef>

export type ProjectReportEntry = v.InferOutput<typeof projectReportEntry>
export type ReportStaffEntry = v.InferOutput<typeof reportStaffEntry>
export type CustomerReportEntry = v.InferOutput<typeof customerReportEntry>
export type ReportRecord = v.InferOutput<typeof reportRecord>
export type ReportCustomerItem = v.InferOutput<typeof reportCustomerItem>
