import type { FastifyInstance } from 'fastify'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../app'
import { LIVE_DEMO_PROJECT } from '../domains/console/seed'
import { listBanners } from '../domains/content/store'
import { onAirLives } from '../domains/live/store'
import { LIVE_ENDED, projectByCode, projectLives, projectStaff } from '../domains/projects/store'
import { devWechatProfiles } from '../domains/session/seed'
import {
  bindOpenId,
  createSession,
  createUser,
  rememberProfile,
  revokeToken,
  userByUid,
} from '../domains/session/store'
import { addVisit, openDeal } from '../domains/brokerage/store'
import { feedPosts } from '../domains/circle/store'
import { addMessage } from '../domains/messages/store'
import { unreportedPeople } from '../domains/reports/seed'
import { upload } from '../domains/vod/testing'
import type { Account } from './snapshot'

/** A signed-in account of the robustness tables. */
export interface Member extends Account {
  tel: string
  token: string
}

/**
 * One backend with two accounts of its own: the owner, for whom the tables' requests are written
 * and who holds data of every kind, and another user, whose token and id the attacks borrow.
 */
export interface World {
  app: FastifyInstance
  owner: Member
  other: Member
  /** A token of the owner's whose session was signed out. */
  ended: string
  projectCode: string
  /** The live on air, one that ended, the anchor, a sales person of the project, an article. */
  liveId: string
  endedLiveId: string
  anchor: string
  presenter: string
  articleId: string
  /** WeChat identities of the development WeChat: one bound to the owner, one bound to nobody. */
  ownerOpenId: string
  freeOpenId: string
  /** The owner's own: a report filed as a broker, a deal as a buyer, a message, a picture in the video store. */
  reportId: string
  dealId: string
  messageId: string
  media: { fileId: string; url: string }
  /** A post of the circle anyone may comment on. */
  postId: string
  /** A valid mobile number no account has, different at each call. */
  freshMobile(): string
  close(): Promise<void>
}

/** 8×8 PNG: the smallest picture every upload accepts. */
export const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4f4YBK2IYlRhMEgCP6Mh0zTb9WAAAAABJRU5ErkJggg==',
  'base64',
)

let mobiles = 0
const freshMobile = () =>
  `147${String(process.pid % 1000).padStart(3, '0')}${String(++mobiles).padStart(5, '0')}`

export async function buildWorld(): Promise<World> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmo-robust-'))
  const app = await buildServer({ dev: true, logger: false, dataDir })
  const db = app.db
  const member = (name: string): Member => {
    const user = createUser(db, { tel: freshMobile(), name })
    return { id: user.id, uid: user.uid, tel: user.tel, token: createSession(db, user.id) }
  }
  const owner = member('房主')
  const other = member('旁人')
  const ended = createSession(db, owner.id)
  revokeToken(db, ended)

  const project = projectByCode(db, LIVE_DEMO_PROJECT)
  const live = onAirLives(db, LIVE_DEMO_PROJECT)[0]
  const past = projectLives(db, LIVE_DEMO_PROJECT, LIVE_ENDED)[0]
  const staff = project ? projectStaff(db, project.id) : []
  const article = listBanners(db, 2, 1).find((b) => b.articleId)
  if (!project || !live || !past || !staff.length || !article)
    throw new Error('the seed lacks a project with a live, sales staff or an article')
  const [, bound, free] = devWechatProfiles
  rememberProfile(db, bound)
  bindOpenId(db, bound.openId, owner.id)

  const world: World = {
    app,
    owner,
    other,
    ended,
    projectCode: project.company_code,
    liveId: String(live.id),
    endedLiveId: String(past.id),
    anchor: live.anchor_uid,
    presenter: staff[0].uid,
    articleId: String(article.articleId),
    ownerOpenId: bound.openId,
    freeOpenId: free.openId,
    reportId: '',
    dealId: '',
    messageId: '',
    media: { fileId: '', url: '' },
    postId: '',
    freshMobile,
    async close() {
      await app.close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
  const post = feedPosts(db, { page: 1, rows: 1 })[0]
  if (!post) throw new Error('the seed lacks a post of the circle')
  world.postId = String(post.id)
  await giveOwnerData(world)
  return world
}

/** The owner follows, visits, registers, books, complains and has an avatar: data another user must not reach. */
async function giveOwnerData(w: World): Promise<void> {
  const post = async (url: string, payload: Record<string, string>) => {
    const res = await w.app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${w.owner.token}` },
      payload,
    })
    if (res.json<{ code: number }>().code !== 0) throw new Error(`${url} refused the owner: ${res.body}`)
    return res.json<{ data?: unknown }>().data
  }
  await post('/api/AppB/SetFollow', { code: w.projectCode })
  await post('/api/Common/InRoom', { liveid: w.liveId, fid: '', ytype: '1' })
  await post('/api/Applets/InsertOrUpdateReport', {
    UserId: w.anchor,
    Tel: w.owner.tel,
    Name: '房主',
    CardId: '110101199003074512',
    sex: '先生',
    JId: '',
    CompanyCode: w.projectCode,
  })
  await post('/api/AppC/Invitation', {
    LiveTime: '2030-01-01 10:00',
    Livetype: '私密',
    uid: w.presenter,
    psd: '1234',
    Explain: '看房',
  })
  const person = unreportedPeople[0]
  await post('/api/AppB/InsertOrUpdateReport', {
    UserId: w.anchor,
    Tel: '13512345678',
    Name: person.name,
    CompanyCode: w.projectCode,
    Area: '120',
    CardId: person.cardId,
    Consultants: '孙丽',
    HouseType: '三室两厅',
    Remarks: '客户希望周末看房',
    id: '0',
  })
  const reports = (await post('/api/AppB/GetReportList', { code: w.projectCode, zt: 'false' })) as {
    id: string
  }[]
  w.reportId = reports[0].id

  const db = w.app.db
  const project = projectByCode(db, w.projectCode)!
  const sales = userByUid(db, w.presenter)!
  const visit = addVisit(db, {
    customerId: w.owner.id,
    projectId: project.id,
    salesId: sales.id,
    brokerId: null,
  })
  const deal = openDeal(db, visit, {
    projectNo: '3号楼',
    houseNum: '1201',
    area: '98',
    name: '房主',
    cardId: '110101199003074512',
    tel: w.owner.tel,
    address: '大连市中山区',
    postCode: '116001',
    serviceFee: '0',
  })
  w.dealId = String(deal!.id)
  w.messageId = String(addMessage(db, { userId: w.owner.id, title: '通知', content: '您的预约已确认' }))
  w.media = await upload(w.app, w.owner.tel, 'media')
}
