import { chinaDate } from '../../../contract/chinaTime'
import type { FastifyInstance } from 'fastify'
import { fail, ok, type Reply } from '../../lib/envelope'
import { byFields, route, withText, type RouteContext } from '../../lib/route'
import { slottedText } from '../../lib/slottedText'
import { publicUrl, requestOrigin } from '../../lib/urls'
import { keptUntilWrite, type Db } from '../../db/index'
import { onAirAmong, onAirNow } from '../live/onAir'
import {
  LIVE_ENDED,
  LIVE_ON_AIR,
  addInvitation,
  followedProjects,
  listAlbums,
  listProjects,
  listVideos,
  livesOnAirAnywhere,
  parseLiveTime,
  projectByCode,
  projectFacts,
  projectLives,
  projectStaff,
  salesPersonNamed,
  toggleFollow,
  type ProjectListRow,
  type ProjectLiveRow,
} from './store'
import '../../lib/instance'
import { noticeInvitation } from '../messages/notices'

export const projectText = {
  noProject: '楼盘不存在',
  noPresenter: '直播员不存在',
  badTime: '直播时间格式错误',
}

type Ctx = Pick<RouteContext, 'req' | 'config' | 'db'>

const picture = (ctx: Ctx, path: string): string => (path ? publicUrl(ctx, path) : '')

/** A project's open lives and its recorded ones, kept together until a write. */
function liveLists(db: Db, companyCode: string) {
  return keptUntilWrite(db, ['liveLists', companyCode], () => ({
    open: projectLives(db, companyCode, LIVE_ON_AIR),
    ended: projectLives(db, companyCode, LIVE_ENDED),
  }))
}

/** Codes of the projects with a live whose anchor is on air; asked once a list, and only when needed. */
type OnAirCodes = () => Set<string>

function onAirCodes(app: FastifyInstance, db: Db): OnAirCodes {
  let codes: Set<string> | undefined
  return () => (codes ??= new Set(onAirNow(app, livesOnAirAnywhere(db)).map((l) => l.company_code)))
}

/** The badge: an open live counts only while its anchor is on air; otherwise a playback shows. */
function badge(p: ProjectListRow, onAir: OnAirCodes): number {
  if (p.state !== LIVE_ON_AIR || onAir().has(p.company_code)) return p.state
  return p.has_playback ? LIVE_ENDED : 0
}

function summary(ctx: Ctx, p: ProjectListRow, state: unknown) {
  return {
    companyCode: p.company_code,
    title: p.title,
    cover: picture(ctx, p.cover),
    state,
    address: p.address,
    price: p.price,
    isFollow: p.is_follow === 1,
  }
}

/**
 * A list of projects: the badges are worked out on each request (who is on air), the text of the
 * rest is kept with the rows until the next write.
 */
function projectList(
  app: FastifyInstance,
  ctx: Ctx,
  name: string,
  rows: readonly ProjectListRow[],
  item: (p: ProjectListRow, state: unknown) => object,
): Reply {
  const onAir = onAirCodes(app, ctx.db)
  const states = rows.map((p) => badge(p, onAir))
  // the answer made by functions of the module, not closures named on each request (which costs)
  return withText(
    listAnswer(rows, item, (i) => states[i]),
    slottedText(rows, `${name} ${requestOrigin(ctx)}`, states, (slot) => listAnswer(rows, item, slot)),
  )
}

function listAnswer(
  rows: readonly ProjectListRow[],
  item: (p: ProjectListRow, state: unknown) => object,
  state: (i: number) => unknown,
): Reply {
  return ok(rows.map((p, i) => item(p, state(i))))
}

type LiveLists = ReturnType<typeof liveLists>

function liveListAnswer(ctx: Ctx, lives: LiveLists, onAir: ReadonlySet<ProjectLiveRow>): Reply {
  return ok({
    liveing: lives.open.filter((l) => onAir.has(l)).map((l) => live(ctx, l)),
    liveend: lives.ended.map((l) => live(ctx, l)),
  })
}

function live(ctx: Ctx, l: ProjectLiveRow) {
  return {
    id: String(l.id),
    userId: l.anchor_uid,
    // a live recorded without a type is public, as the lives table's default says
    livetype: l.live_type || '公开',
    headUrl: picture(ctx, l.tx),
    name: l.name,
    liveName: l.title,
    playBackUrl: picture(ctx, l.playback_url),
  }
}

export async function projectRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/api/AppB/GetLouPanList', (fields, ctx) =>
    projectList(
      app,
      ctx,
      'projects',
      listProjects(ctx.db, ctx.user.id, (fields.keyword ?? '').trim(), fields),
      (p, state) => summary(ctx, p, state),
    ),
  )

  route(app, '/api/AppB/SetFollow', (fields, ctx) => {
    const project = projectByCode(ctx.db, fields.code)
    if (!project) return fail(projectText.noProject)
    return ok({ isFollow: toggleFollow(ctx.db, ctx.user.id, project.id) })
  })

  route(app, '/api/AppB/MyFollowList', (fields, ctx) =>
    projectList(app, ctx, 'followed', followedProjects(ctx.db, ctx.user.id, fields), (p, state) => ({
      ...summary(ctx, p, state),
      isf: p.isf === 1,
    })),
  )

  route(app, '/api/AppB/GetLouPanInfo', (fields, ctx) => {
    const project = projectByCode(ctx.db, fields.code)
    if (!project) return fail(projectText.noProject)
    return ok(projectFacts(ctx.db, project.id))
  })

  // the albums, videos and staff of a project read the same for every account, at any hour
  route(
    app,
    '/api/SalesCenter/GetLouPanTj',
    (fields, ctx) => {
      const project = projectByCode(ctx.db, fields.code)
      if (!project) return fail(projectText.noProject)
      return ok(
        listAlbums(ctx.db, project.id).map((a) => ({
          title: a.title,
          createDate: chinaDate(a.created_at),
          imgList: a.pictures.map((path) => ({ imgPath: picture(ctx, path) })),
        })),
      )
    },
    { keep: byFields },
  )

  route(
    app,
    '/api/AppB/GetVodList',
    (fields, ctx) => {
      const project = projectByCode(ctx.db, fields.code)
      if (!project) return fail(projectText.noProject)
      return ok(
        listVideos(ctx.db, project.id, fields.ytype, fields).map((v) => ({
          cover: picture(ctx, v.cover),
          url: picture(ctx, v.url),
          title: v.title,
          createDate: chinaDate(v.created_at),
        })),
      )
    },
    { keep: byFields },
  )

  route(app, '/api/AppB/GetLiveList', (fields, ctx) => {
    const project = projectByCode(ctx.db, fields.code)
    if (!project) return fail(projectText.noProject)
    const lives = liveLists(ctx.db, project.company_code)
    // an open live is listed only while its anchor is on air: worked out each time, the text kept by it
    const { onAir, which } = onAirAmong(app, lives.open)
    return withText(
      liveListAnswer(ctx, lives, onAir),
      slottedText(lives, `lives ${which} ${requestOrigin(ctx)}`, [], () => liveListAnswer(ctx, lives, onAir)),
    )
  })

  route(
    app,
    '/api/AppB/GetLouPanUsers',
    (fields, ctx) => {
      const project = projectByCode(ctx.db, fields.code)
      if (!project) return fail(projectText.noProject)
      return ok(
        projectStaff(ctx.db, project.id).map((s) => ({
          code: s.uid,
          name: s.name,
          headurl: picture(ctx, s.tx),
        })),
      )
    },
    { keep: byFields },
  )

  route(app, '/api/AppC/Invitation', async (fields, ctx) => {
    const liveAt = parseLiveTime(fields.LiveTime)
    if (!Number.isFinite(liveAt)) return fail(projectText.badTime)
    // "0" is no presenter picked; the sales pages name a person by account id, their mobile number.
    // Anyone but a sales person gets the one refusal, so it tells nothing of who has an account.
    let presenterId: number | null = null
    if (fields.uid !== '0') {
      presenterId = salesPersonNamed(ctx.db, fields.uid, ctx.user.id)
      if (presenterId === null) return fail(projectText.noPresenter)
    }
    await addInvitation(ctx.db, {
      userId: ctx.user.id,
      presenterId,
      liveTime: fields.LiveTime.trim(),
      liveAt,
      liveType: fields.Livetype,
      password: fields.psd,
      reason: fields.Explain,
    })
    noticeInvitation(ctx.db, {
      bookerId: ctx.user.id,
      presenterId,
      liveTime: fields.LiveTime.trim(),
      liveType: fields.Livetype,
    })
    return ok()
  })
}
