import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { PagePath } from '../../app/pages'
import { registerPeople } from '../../server/domains/reports/seed'
import type { Backend, SignedIn } from '../fixtures'
import { AGENT_TEL, anchorOnAir } from '../live/staff'

/** Values of the running backend that plausible query fields are made of. */
export interface QueryValues {
  companyCode: string
  projectTitle: string
  /** The live on air: its room id and its anchor. */
  liveId: string
  anchor: string
  /** A sales person of the project, and an agent of the live. */
  salesPerson: string
  agent: string
  articleId: string
  /** A picture post and a video post of the circle. */
  posts: { picture: string; video: string }
}

export interface PageCase {
  /** The query fields its openers give the page; none when left out. */
  query?: (q: QueryValues) => Record<string, string>
  /** The back key leaves the app on this page instead of going back. */
  quits?: boolean
  /** Opened without a stored session (the sign-in page). */
  signedOut?: boolean
}

/** A customer of the seed's reports and deals. */
const cardId = registerPeople[0].cardId
const project = (q: QueryValues) => ({ companyCode: q.companyCode, title: q.projectTitle })
const firstRecord = () => ({ id: '1' })

/**
 * Every page of the page table with the query fields its openers give it. A row of the page table
 * without a case here is a type error, so a new page joins the journey with its row.
 */
export const pageCases = {
  'pages/login/code': { quits: true, signedOut: true },
  'pages/tabbar/tabbar': {},
  'pages/default/default': {},
  'pages/bbperson/bbperson': { query: project },
  'pages/bbdLB/bbdLB': { query: () => ({ cardId }) },
  'pages/kehuXiaoXi/kehuXiaoXi': { query: () => ({ cardId }) },
  'pages/bbimg/bbimg': {
    query: (q) => ({ ...project(q), item: JSON.stringify({ name: '王小二', cardId, tel: '13712345678' }) }),
  },
  'pages/seeimg/seeimg': { query: firstRecord },
  'pages/Bbsingle/Bbsingle': {
    query: () => ({
      item: JSON.stringify({ id: '1', companyName: '项目', createDate: '2026-01-01', sate: 0, cardId }),
    }),
  },
  'pages/index/index': {},
  'pages/indexXQ/indexXQ': { query: (q) => ({ articleId: q.articleId }) },
  'pages/voiceChatroom/voiceChatroom': { query: (q) => ({ id: String(Number(q.liveId) + 1), uid: q.agent }) },
  'pages/demovesk/demovesk': {},
  'pages/citylist/citylist': {},
  'pages/appointment/appointment': {},
  'pages/projectVideo/projectVideo': {},
  'pages/uploadVideo/uploadVideo': {},
  'pages/appointmentGN/appointmentGN': {},
  'pages/appointmentLB/appointmentLB': { query: project },
  'pages/appointmentZB/appointmentZB': { query: (q) => ({ userId: q.salesPerson }) },
  'pages/circle/circle': {},
  'pages/news/news': {},
  'pages/newmsg/newmsg': { query: () => ({ xtype: '3', ytype: '5', title: '直播提醒' }) },
  'pages/mine/mine': {},
  'pages/playback/playback': {},
  'pages/invitation/invitation': {},
  'pages/record/record': {},
  'pages/jjr/jjr': {},
  'pages/management/management': {},
  'pages/managementGX/managementGX': { query: (q) => ({ companyCode: q.companyCode }) },
  'pages/customer/customer': {},
  'pages/customerXQ/customerXQ': { query: firstRecord },
  'pages/customerlist/customerlist': {},
  'pages/account/account': {},
  'pages/livepush/livepush': {},
  'pages/liveplay/liveplay': { query: (q) => ({ id: q.anchor, liveid: q.liveId, code: q.companyCode }) },
  'pages/bindingCard/bindingCard': {},
  'pages/account/onlinePayment': {},
  'pages/account/paymentNocard': {},
  'pages/account/withdrawal': {},
  'pages/account/historicalRecords': {},
  'pages/account/bankCard': {},
  'pages/account/accountSettings': {},
  'pages/myCircle/myCircle': {},
  'pages/addCircle/addCircle': {},
  'pages/circleDetail/videoDetail/videoDetail': { query: (q) => ({ id: q.posts.video }) },
  'pages/circleDetail/imgDetail/imgDetail': { query: (q) => ({ id: q.posts.picture }) },
} satisfies Record<PagePath, PageCase>

const appDir = fileURLToPath(new URL('../../app/', import.meta.url))

/** Whether the page is built: the page table opens a row only once its file is there. */
export const isBuilt = (path: string): boolean => existsSync(`${appDir}${path}.vue`)

/** The values of the running backend, read as the signed-in user. */
export async function queryValues(backend: Backend, user: SignedIn): Promise<QueryValues> {
  const call = async (path: string, fields: Record<string, string | number> = {}) => {
    const answer = await backend.api(path, fields, user.jwt)
    if (answer.code !== 0) throw new Error(`${path}: ${answer.msg}`)
    return answer
  }
  // the lists show a live only while its anchor broadcasts: the seeded anchor goes on air, as the console does
  await anchorOnAir(backend)
  const [live] = (await call('/api/AppB/GetOnlineLiveList')).data as {
    id: string
    userId: string
    louPaninfo: { companyCode: string; title: string }
  }[]
  const code = live.louPaninfo.companyCode
  const [sales] = (await call('/api/AppB/GetLouPanUsers', { code })).data as { code: string }[]
  const [agent] = (await call('/api/AppA/GetDirectingList', { liveid: live.id })).data as (
    { uId: string } | undefined
  )[]
  const banners = (await call('/api/Common/GetBannerList', { ytype: 2, xtype: 1 })).data as {
    articleId: string
  }[]
  const posts = (await call('/api/Common/GetCircleList', { page: 1, rows: 20 })).data as {
    id: string | number
    fileType: number
  }[]
  const postOf = (fileType: number) => {
    const post = posts.find((p) => p.fileType === fileType)
    if (!post) throw new Error(`the circle has no post of file type ${fileType}`)
    return String(post.id)
  }
  const article = banners.find((b) => b.articleId)
  if (!article) throw new Error('no banner leads to an article')
  return {
    companyCode: code,
    projectTitle: live.louPaninfo.title,
    liveId: live.id,
    anchor: live.userId,
    salesPerson: sales.code,
    // an earlier journey of the same backend may have sent the live's agents off duty
    agent: agent?.uId ?? AGENT_TEL,
    articleId: String(article.articleId),
    posts: { picture: postOf(2), video: postOf(1) },
  }
}
