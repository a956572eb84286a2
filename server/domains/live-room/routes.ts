import type { FastifyInstance } from 'fastify'
import { COMPLAINT_ABOUT, LIVE_CLOSED } from '../../../contract/live-room'
import { isIdCardNumber, isMobile } from '../../../contract/validators'
import { keptUntilWrite } from '../../db/index'
import { fail, ok } from '../../lib/envelope'
import { route, uploadRoute, withText, type RouteContext } from '../../lib/route'
import { slottedText } from '../../lib/slottedText'
import { uploadText } from '../../lib/uploadKeeper'
import { publicUrl, requestOrigin } from '../../lib/urls'
import { brokerByShareCode, recordSharedRegistration, shareCodeOf } from '../credit/store'
import { LIVE_STATE, getLive, liveAgents, type LiveAgentRow, type LiveRow } from '../live/store'
import { userByUid } from '../session/store'
import { complaintTargetExists } from '../circle/store'
import { makePoster } from './poster'
import { broadcastIn, recordVisit, registrationOf, saveAccusation, saveRegistration } from './store'
import '../../lib/instance'

/** Largest complaint picture accepted. */
export const COMPLAINT_PICTURE_MAX_BYTES = 5 * 1024 * 1024

export const liveRoomText = {
  noLive: '直播间不存在',
  badTel: '手机号错误',
  badCardId: '身份证号错误',
  badBrokerTel: '经纪人手机号错误',
  noPicture: '请上传截图',
  notPicture: '只能上传图片',
  tooLarge: '图片不能超过5MB',
  overQuota: uploadText.overQuota,
  noAnchor: '主播不属于该项目',
  notSharer: '只能分享自己的海报',
  noSharedPage: '不支持的分享页面',
  noPost: '圈子不存在',
  noComment: '评论不存在',
}

/** The one mini-program page a shared live room leads to. */
export const SHARED_LIVE_PAGE = 'myPackageB/pages/live/live'

function liveOf(id: string): number | null {
  return /^\d{1,12}$/.test(id) ? Number(id) : null
}

/** Members of the live's chat group who are neither its anchor nor one of its agents. */
function viewersOnline(app: FastifyInstance, live: LiveRow, agentUids: string[]): number {
  const staff = new Set([live.anchor_uid, ...agentUids])
  return app.im.groupMembers(String(live.id)).filter((m) => !staff.has(m.userId)).length
}

/** The directing list, its viewer count from `slot` (a function of the module: see projectList). */
function directingAnswer(
  ctx: Pick<RouteContext, 'req' | 'config'>,
  live: LiveRow,
  agents: readonly (LiveAgentRow & { name: string; tx: string })[],
  slot: (i: number) => unknown,
) {
  return ok(
    agents.map((a) => ({
      uId: a.uid,
      name: a.name,
      headUrl: a.tx ? publicUrl(ctx, a.tx) : '',
      sate: a.state,
    })),
    { state: live.state, onlines: slot(0) },
  )
}

/** The live room's own endpoints: agents and viewers, visits, registrations, complaints, the share poster. */
export async function liveRoomRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/api/AppA/GetDirectingList', (fields, ctx) => {
    const id = liveOf(fields.liveid)
    // asked over and over by every viewer of a live: the rows are kept until a write
    const live = id === null ? undefined : keptUntilWrite(ctx.db, ['live', id], () => getLive(ctx.db, id))
    if (!live) return fail(liveRoomText.noLive)
    if (live.state === LIVE_STATE.ended) return ok([], { state: LIVE_CLOSED, onlines: 0 })
    const agents = keptUntilWrite(ctx.db, ['liveAgents', live.id], () => liveAgents(ctx.db, live.id))
    const onlines = viewersOnline(
      app,
      live,
      agents.map((a) => a.uid),
    )
    // who is in the room is worked out each time; the text of the agents is kept with them
    return withText(
      directingAnswer(ctx, live, agents, () => onlines),
      slottedText(agents, `directing ${live.state} ${requestOrigin(ctx)}`, [onlines], (slot) =>
        directingAnswer(ctx, live, agents, slot),
      ),
    )
  })

  route(app, '/api/Common/InRoom', (fields, ctx) => {
    const id = liveOf(fields.liveid)
    const live = id === null ? undefined : getLive(ctx.db, id)
    if (!live) return fail(liveRoomText.noLive)
    recordVisit(ctx.db, {
      liveId: live.id,
      userId: ctx.user.id,
      fid: fields.fid,
      ytype: Number(fields.ytype),
    })
    return ok()
  })

  route(app, '/api/Applets/IsReport', (fields, ctx) =>
    ok({ isReport: registrationOf(ctx.db, ctx.user.id, fields.code) ? 1 : 0 }),
  )

  route(app, '/api/Applets/InsertOrUpdateReport', (fields, ctx) => {
    // the form checks these too; the backend does not rely on it
    if (!isMobile(fields.Tel)) return fail(liveRoomText.badTel)
    if (!isIdCardNumber(fields.CardId)) return fail(liveRoomText.badCardId)
    // the broker a registration credits is a phone number, or none
    if (fields.JId !== '' && !isMobile(fields.JId)) return fail(liveRoomText.badBrokerTel)
    // the registration credits this sales person: one a viewer could not have watched is refused
    if (!broadcastIn(ctx.db, fields.UserId, fields.CompanyCode)) return fail(liveRoomText.noAnchor)
    saveRegistration(ctx.db, {
      userId: ctx.user.id,
      companyCode: fields.CompanyCode,
      anchorUid: fields.UserId,
      tel: fields.Tel,
      name: fields.Name,
      cardId: fields.CardId,
      sex: fields.sex,
      brokerTel: fields.JId,
    })
    // a share code credits the broker who shared the room; an unknown one, or the viewer's own, none
    const broker = brokerByShareCode(ctx.db, fields.ShareCode)
    if (broker && broker.id !== ctx.user.id) {
      recordSharedRegistration(ctx.db, {
        userId: ctx.user.id,
        companyCode: fields.CompanyCode,
        brokerId: broker.id,
        name: fields.Name,
        tel: fields.Tel,
        cardId: fields.CardId,
      })
    }
    return ok()
  })

  uploadRoute(
    app,
    '/api/Aliyun/InsertOrUpdateAccusation',
    async ({ file, fields }, ctx) => {
      if (!file || file.buffer.length === 0) return fail(liveRoomText.noPicture)
      if (file.buffer.length > COMPLAINT_PICTURE_MAX_BYTES) return fail(liveRoomText.tooLarge)
      const ytype = Number(fields.YType)
      if (ytype === COMPLAINT_ABOUT.live) {
        const id = liveOf(fields.BusinessId)
        if (id === null || !getLive(ctx.db, id)) return fail(liveRoomText.noLive)
      } else if (!complaintTargetExists(ctx.db, ytype, fields.BusinessId))
        return fail(ytype === COMPLAINT_ABOUT.post ? liveRoomText.noPost : liveRoomText.noComment)
      const stored = await app.uploads.save(ctx.user.id, file.buffer, ['image'])
      if (!stored.ok)
        return fail(stored.reason === 'quota' ? liveRoomText.overQuota : liveRoomText.notPicture)
      saveAccusation(ctx.db, {
        userId: ctx.user.id,
        ytype,
        xtype: Number(fields.XType),
        businessId: fields.BusinessId,
        content: fields.Content,
        picture: stored.path,
      })
      return ok()
    },
    { maxFileBytes: COMPLAINT_PICTURE_MAX_BYTES },
  )

  route(app, '/api/WxOpen/GetShareImg', async (fields, ctx) => {
    // the poster credits its sharer, and each one is a file on disk: only the viewer's own, of the one page
    if (fields.ShareId !== ctx.user.uid) return fail(liveRoomText.notSharer)
    if (fields.page !== SHARED_LIVE_PAGE) return fail(liveRoomText.noSharedPage)
    const id = liveOf(fields.liveid)
    const live = id === null ? undefined : getLive(ctx.db, id)
    if (!live) return fail(liveRoomText.noLive)
    const name = await makePoster(ctx.config.uploadsDir, {
      page: fields.page,
      liveId: String(live.id),
      // a broker's poster carries their share code, not their account (which is their phone)
      shareId: ctx.user.role === 'broker' ? shareCodeOf(ctx.db, ctx.user.id) : fields.ShareId,
      liveName: live.title,
      anchorName: userByUid(ctx.db, live.anchor_uid)?.name ?? '',
    })
    return ok(undefined, { src: publicUrl(ctx, `/uploads/${name}`) })
  })
}
