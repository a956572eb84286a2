import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../../lib/envelope'
import { route } from '../../lib/route'
import { publicUrl } from '../../lib/urls'
import { decodeShareCode, liveById, newestVersion } from './store'
import { hasUnread } from '../messages/store'
import '../../lib/instance'

// The app shell's endpoints: unread mark, update check, share codes, the live lookup of a launch link.

export async function shellRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/api/AppA/IsUnRead', (_fields, ctx) => ok({ isunread: hasUnread(ctx.db, ctx.user.id) ? 1 : 0 }))

  route(app, '/api/Common/GetUpdateInfo', (fields, ctx) => {
    const newest = newestVersion(ctx.db, fields.app)
    const timestamp = Date.now()
    if (!newest) return ok({ version: fields.version, msg: '', wgtUrl: '', timestamp })
    return ok({
      version: newest.version,
      msg: newest.msg,
      wgtUrl: publicUrl(ctx, newest.package_url),
      timestamp,
      ...(newest.size !== null ? { size: newest.size } : {}),
      ...(newest.sha256 !== null ? { sha256: newest.sha256 } : {}),
    })
  })

  route(app, '/api/Common/GetPassword', (fields, ctx) => {
    if (fields.ytype !== 'decode') return fail('ytype 参数错误')
    const path = decodeShareCode(ctx.db, fields.input)
    return path === null ? fail('口令无效或已过期') : ok(path)
  })

  route(app, '/api/AppA/GetLiveInfo', (fields, ctx) => {
    const live = liveById(ctx.db, fields.id)
    if (!live) return fail('直播间不存在')
    return ok({
      id: String(live.id),
      userId: live.user_id,
      companyCode: live.company_code,
      name: live.name,
      headUrl: live.head_url ? publicUrl(ctx, live.head_url) : '',
      liveName: live.live_name,
      livetype: live.live_type,
      loupanName: live.loupan_name,
    })
  })
}
