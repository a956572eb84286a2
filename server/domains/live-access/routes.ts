import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../../lib/envelope'
import { route } from '../../lib/route'
import { LoginThrottle } from '../../lib/throttle'
import { roomPasswordMatches } from '../projects/store'
import { grantPass, liveLock, needsPassword } from './store'
import '../../lib/instance'

export const liveAccessText = {
  noLive: '直播间不存在',
  wrongPassword: '密码错误',
  tooMany: (s: number) => `密码错误次数过多，请${s}秒后再试`,
}

/** Whether the signed-in account may watch a live, and the room password that lets it. */
export async function liveAccessRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/api/AppA/LiveAccess', (fields, ctx) => {
    const live = liveLock(ctx.db, fields.liveid)
    if (!live) return fail(liveAccessText.noLive)
    return ok({ locked: needsPassword(ctx.db, live, ctx.user.uid) ? 1 : 0 })
  })

  // a room password is short: guesses at one live by one account slow down as they fail
  const guesses = new LoginThrottle()
  route(app, '/api/AppA/CheckLivePsd', async (fields, ctx) => {
    const live = liveLock(ctx.db, fields.liveid)
    if (!live) return fail(liveAccessText.noLive)
    if (!needsPassword(ctx.db, live, ctx.user.uid)) return ok({ locked: 0 })
    const key = String(live.id)
    const wait = guesses.wait(ctx.user.uid, key)
    if (wait > 0) return fail(liveAccessText.tooMany(Math.ceil(wait / 1000)))
    if (!(await roomPasswordMatches(live.psd_hash, fields.psd))) {
      guesses.fail(ctx.user.uid, key)
      return fail(liveAccessText.wrongPassword)
    }
    guesses.succeed(ctx.user.uid, key)
    grantPass(ctx.db, live.id, ctx.user.uid)
    return ok({ locked: 0 })
  })
}
