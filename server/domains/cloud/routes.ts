import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../../lib/envelope'
import { route } from '../../lib/route'
import { isOpenVoiceRoomParty } from './store'
import '../../lib/instance'

export const cloudText = {
  notParty: '您不在这个语音房间中',
}

/** Keys of private rooms: a voice room lets in only its two parties, each with a key of their own. */
export async function cloudRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/api/AppB/genPrivateMapKey', (fields, ctx) => {
    const roomId = Number(fields.roomId)
    if (!isOpenVoiceRoomParty(ctx.db, roomId, ctx.user.uid)) return fail(cloudText.notParty)
    return ok(app.userSigs.roomKey(ctx.user.uid, roomId))
  })
}
