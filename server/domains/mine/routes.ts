import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../../lib/envelope'
import { bearerToken, route, uploadRoute } from '../../lib/route'
import { publicUrl } from '../../lib/urls'
import { clockPast } from '../../lib/usersig'
import { revokeUserSigs } from '../live/store'
import { bindingOf, revokeToken, unbind } from '../session/store'
import { uploadText } from '../../lib/uploadKeeper'
import { setAvatar } from './store'
import '../../lib/instance'

/** Largest avatar picture accepted. */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024

export const mineText = {
  noFile: '请选择图片',
  notPicture: '只能上传图片',
  tooLarge: '图片不能超过5MB',
  overQuota: uploadText.overQuota,
  avatarSaved: '修改图片成功',
}

export async function mineRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/api/AppC/GetBindingState', (_fields, ctx) =>
    ok({ bindingState: bindingOf(ctx.db, ctx.user.id) !== null }),
  )

  // Nothing bound is already the state asked for, so it is a success too.
  route(app, '/api/AppC/Unbundling', (_fields, ctx) => {
    unbind(ctx.db, ctx.user.id)
    return ok()
  })

  // The chat and room signatures last a week; signing out refuses those issued so far and ends the
  // account's open chat and room connections, so a signed-out device keeps no live-service access.
  route(app, '/api/AppB/logout', async (_fields, ctx) => {
    revokeToken(ctx.db, bearerToken(ctx.req))
    const at = Date.now()
    revokeUserSigs(ctx.db, ctx.user.uid, at)
    app.im.signOut(ctx.user.uid)
    app.rtc.signOut(ctx.user.uid)
    await clockPast(at, app.userSigs.stepMs)
    return ok()
  })

  uploadRoute(
    app,
    '/api/Aliyun/UpTouXiang',
    async ({ file }, ctx) => {
      if (!file) return fail(mineText.noFile)
      if (file.buffer.length > AVATAR_MAX_BYTES) return fail(mineText.tooLarge)
      const stored = await app.uploads.save(ctx.user.id, file.buffer, ['image'])
      if (!stored.ok) return fail(stored.reason === 'quota' ? mineText.overQuota : mineText.notPicture)
      const previous = ctx.user.tx
      setAvatar(ctx.db, ctx.user.id, stored.path)
      // the picture it replaces is nobody's any more
      if (previous && previous !== stored.path) await app.uploads.letGo(previous)
      return { ...ok(undefined, { url: publicUrl(ctx, stored.path) }), msg: mineText.avatarSaved }
    },
    { maxFileBytes: AVATAR_MAX_BYTES },
  )
}
