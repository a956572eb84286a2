import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { expect, test, type SignedIn } from '../fixtures'
import { freshMobile } from '../shell/session'
import { anchorOnAir } from '../live/staff'

/*
 * Opens every page of the page table that is built, by its path, with plausible query fields, and
 * checks that it shows without an uncaught error (the fixture fails the test on one) once its
 * requests have been answered. A page that is built needs a row here.
 */

const pagesDir = fileURLToPath(new URL('../../app/pages/', import.meta.url))
/** The paths of the page list, in its order. */
const PAGE_LIST = [
  'pages/login/code',
  'pages/tabbar/tabbar',
  'pages/default/default',
  'pages/bbperson/bbperson',
  'pages/bbdLB/bbdLB',
  'pages/kehuXiaoXi/kehuXiaoXi',
  'pages/bbimg/bbimg',
  'pages/seeimg/seeimg',
  'pages/Bbsingle/Bbsingle',
  'pages/index/index',
  'pages/indexXQ/indexXQ',
  'pages/voiceChatroom/voiceChatroom',
  'pages/demovesk/demovesk',
  'pages/citylist/citylist',
  'pages/appointment/appointment',
  'pages/projectVideo/projectVideo',
  'pages/uploadVideo/uploadVideo',
  'pages/appointmentGN/appointmentGN',
  'pages/appointmentLB/appointmentLB',
  'pages/appointmentZB/appointmentZB',
  'pages/circle/circle',
  'pages/news/news',
  'pages/newmsg/newmsg',
  'pages/mine/mine',
  'pages/playback/playback',
  'pages/invitation/invitation',
  'pages/record/record',
  'pages/jjr/jjr',
  'pages/management/management',
  'pages/managementGX/managementGX',
  'pages/customer/customer',
  'pages/customerXQ/customerXQ',
  'pages/customerlist/customerlist',
  'pages/account/account',
  'pages/livepush/livepush',
  'pages/liveplay/liveplay',
  'pages/bindingCard/bindingCard',
  'pages/account/onlinePayment',
  'pages/account/paymentNocard',
  'pages/account/withdrawal',
  'pages/account/historicalRecords',
  'pages/account/bankCard',
  'pages/account/accountSettings',
  'pages/myCircle/myCircle',
  'pages/addCircle/addCircle',
  'pages/circleDetail/videoDetail/videoDetail',
  'pages/circleDetail/imgDetail/imgDetail',
] as const

/** What a query may be made of: the seeded data a page can name. */
interface Seeded {
  /** The live broadcast on air, its anchor and project. */
  live: { id: string; anchor: string; code: string }
  /** A picture post and a video post of the circle. */
  posts: { picture: string; video: string }
}

interface Row {
  query?: (s: Seeded) => Record<string, string>
  /** Opened without a stored session (the sign-in page). */
  signedOut?: boolean
}

/** Query fields by page path; pages without fields have an empty row. */
const QUERIES: Partial<Record<(typeof PAGE_LIST)[number], Row>> = {
  'pages/login/code': { signedOut: true },
  'pages/tabbar/tabbar': {},
  'pages/default/default': {},
  'pages/index/index': {},
  'pages/indexXQ/indexXQ': { query: () => ({ articleId: '1' }) },
  'pages/voiceChatroom/voiceChatroom': { query: (s) => ({ id: '999999', uid: s.live.anchor }) },
  'pages/demovesk/demovesk': {},
  'pages/citylist/citylist': {},
  'pages/appointment/appointment': {},
  'pages/projectVideo/projectVideo': {},
  'pages/uploadVideo/uploadVideo': {},
  'pages/appointmentGN/appointmentGN': {},
  'pages/appointmentLB/appointmentLB': { query: (s) => ({ companyCode: s.live.code, title: '项目' }) },
  'pages/appointmentZB/appointmentZB': {},
  'pages/news/news': {},
  'pages/newmsg/newmsg': { query: () => ({ xtype: '1', ytype: '1', title: 'Velmo售楼' }) },
  'pages/mine/mine': {},
  'pages/playback/playback': {},
  'pages/account/account': {},
  'pages/livepush/livepush': {},
  'pages/liveplay/liveplay': { query: (s) => ({ id: s.live.anchor, liveid: s.live.id, code: s.live.code }) },
  'pages/bindingCard/bindingCard': {},
  'pages/account/onlinePayment': {},
  'pages/account/paymentNocard': {},
  'pages/account/withdrawal': {},
  'pages/account/historicalRecords': {},
  'pages/account/bankCard': {},
  'pages/account/accountSettings': {},
  'pages/bbperson/bbperson': { query: (s) => ({ companyCode: s.live.code, title: '项目' }) },
  'pages/bbimg/bbimg': { query: (s) => ({ companyCode: s.live.code, title: '项目' }) },
  'pages/bbdLB/bbdLB': { query: () => ({ cardId: DEMO_CARD_ID }) },
  'pages/seeimg/seeimg': { query: () => ({ id: '1' }) },
  'pages/Bbsingle/Bbsingle': {
    query: () => ({
      item: JSON.stringify({ id: '1', companyName: '项目', createDate: '2026-01-01', sate: 0 }),
    }),
  },
  'pages/kehuXiaoXi/kehuXiaoXi': { query: () => ({ cardId: DEMO_CARD_ID }) },
  'pages/invitation/invitation': {},
  'pages/record/record': {},
  'pages/jjr/jjr': {},
  'pages/management/management': {},
  'pages/managementGX/managementGX': { query: (s) => ({ companyCode: s.live.code }) },
  'pages/customer/customer': {},
  'pages/customerXQ/customerXQ': { query: () => ({ id: '1' }) },
  'pages/customerlist/customerlist': {},
  'pages/circle/circle': {},
  'pages/myCircle/myCircle': {},
  'pages/addCircle/addCircle': {},
  'pages/circleDetail/videoDetail/videoDetail': { query: (s) => ({ id: s.posts.video }) },
  'pages/circleDetail/imgDetail/imgDetail': { query: (s) => ({ id: s.posts.picture }) },
}

/** A customer of the seed's reports and deals. */
const DEMO_CARD_ID = '210202199003157316'

const built = PAGE_LIST.filter((path) => existsSync(`${pagesDir}${path.slice('pages/'.length)}.vue`))

/** Requests to the backend's API that have not been answered yet. */
function pendingApi(page: Page): () => number {
  const open = new Set<unknown>()
  const isApi = (url: string) => new URL(url).pathname.startsWith('/api/')
  page.on('request', (r) => {
    if (isApi(r.url())) open.add(r)
  })
  page.on('requestfinished', (r) => open.delete(r))
  page.on('requestfailed', (r) => open.delete(r))
  return () => open.size
}

let user: SignedIn
let seeded: Seeded

test.beforeAll(async ({ backend }) => {
  // a number of its own: the backend sends one code a minute per number, and other files sign in too
  user = await backend.signIn(freshMobile())
  // the seeded live is listed while its anchor is on air
  await anchorOnAir(backend)
  const lives = await backend.api('/api/AppB/GetOnlineLiveList', {}, user.jwt)
  const [live] = lives.data as { id: string; userId: string; louPaninfo: { companyCode: string } }[]
  const circle = await backend.api('/api/Common/GetCircleList', { page: '1', rows: '20' }, user.jwt)
  const posts = circle.data as { id: string | number; fileType: number }[]
  const postOf = (fileType: number) => String(posts.find((p) => p.fileType === fileType)?.id ?? '')
  seeded = {
    live: { id: live.id, anchor: live.userId, code: live.louPaninfo.companyCode },
    posts: { picture: postOf(2), video: postOf(1) },
  }
})

test('every built page has a row of query fields', () => {
  expect(built.filter((path) => !(path in QUERIES))).toEqual([])
})

for (const path of built) {
  test(`${path} opens by its path`, async ({ page, app }) => {
    const row = QUERIES[path] ?? {}
    if (!row.signedOut) await app.useSession(user)
    const pending = pendingApi(page)
    const root = await app.openPath(path, row.query?.(seeded))
    await expect(root).toBeVisible()
    await expect.poll(pending, { message: 'the page still waits for the backend' }).toBe(0)
  })
}
