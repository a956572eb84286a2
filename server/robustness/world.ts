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
import { bindOpenId, createSession, createUser, rememberProfile, revokeToken } from '../domains/session/store'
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
    freshMobile,
    async close() {
      await app.close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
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
}
