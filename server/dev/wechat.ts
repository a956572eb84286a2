import type { FastifyInstance, FastifyRequest } from 'fastify'
import * as v from 'valibot'
import type { Db } from '../db/index'
import { devProfiles, issueAuthCode } from '../domains/session/store'
import { fail, ok } from '../lib/envelope'
import { publicUrl } from '../lib/urls'
import { recentShares, recordShare } from './store'
import '../lib/instance'

// Development stand-in for WeChat's share sheet: the app's development WeChat posts each share
// here, and a person or a test reads back what was shared.

const short = v.pipe(v.string(), v.maxLength(500))
const address = v.pipe(v.string(), v.maxLength(2000))
const scene = v.picklist(['session', 'timeline'])

export const shareSchema = v.variant('type', [
  v.object({
    scene,
    type: v.literal('miniProgram'),
    title: short,
    imageUrl: address,
    miniProgram: v.object({
      id: short,
      path: short,
      type: v.picklist([0, 1, 2]),
      webUrl: address,
    }),
  }),
  v.object({ scene, type: v.literal('text'), summary: v.pipe(v.string(), v.maxLength(5000)) }),
  v.object({ scene, type: v.literal('image'), imageUrl: address }),
])

/** Registered only in development: `POST /dev/wechat/share`, `GET /dev/wechat/shares`. */
export async function devWechatRoutes(app: FastifyInstance, db: Db): Promise<void> {
  app.post('/dev/wechat/share', { bodyLimit: 16 * 1024 }, async (req) => {
    const parsed = v.safeParse(shareSchema, req.body)
    if (!parsed.success) {
      const field = v.getDotPath(parsed.issues[0]) ?? 'type'
      return fail(`${field} 参数错误`)
    }
    return ok({ id: recordShare(db, parsed.output) })
  })

  app.get('/dev/wechat/shares', async () => ok(recentShares(db)))
}

/**
 * The WeChat side of the development sign-in: the profiles a person may sign in as, and the
 * one-time code that vouches for the chosen one. `GET /dev/wechat/profiles`, `POST /dev/wechat/authorize`.
 */
export async function devWechatProvider(app: FastifyInstance): Promise<void> {
  const profiles = (req: FastifyRequest) =>
    devProfiles(app.db).map((p) => ({ ...p, avatarUrl: publicUrl({ req, config: app.config }, p.avatarUrl) }))

  app.get('/dev/wechat/profiles', async (req) => ok(profiles(req)))

  app.post('/dev/wechat/authorize', async (req) => {
    const openId = (req.body as Record<string, unknown> | undefined)?.openId
    const profile = profiles(req).find((p) => p.openId === openId)
    if (!profile) return fail('openId 参数错误')
    return ok({ ...profile, authCode: issueAuthCode(app.db, profile.openId) })
  })
}
