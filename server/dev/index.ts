import type { FastifyInstance } from 'fastify'
import { readdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { revokeAllUserSigs } from '../domains/live/store'
import { lastSmsCode } from '../domains/session/store'
import { fail, ok } from '../lib/envelope'
import { devHostAllowed } from '../lib/origins'
import { clockPast } from '../lib/usersig'
import { geocodeRoutes } from './geocode'
import { devPushRoutes } from './push'
import { devShellRoutes } from './shell'
import { devWechatProvider, devWechatRoutes } from './wechat'
import '../lib/instance'
import { livePushDevRoutes } from './livePush'

/**
 * Every development-only route (/dev/...), for a person or a test driving the app; registered
 * only in development.
 */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  // a page of another site that rebinds its name to this machine still names itself in Host
  app.addHook('onRequest', async (req, reply) => {
    if (devHostAllowed(req.headers.host, app.config)) return
    reply.code(403)
    return reply.send(fail('开发接口只接受本机地址的请求', 403))
  })

  app.get('/dev/sms', async (req) => {
    const { mobile } = req.query as Record<string, unknown>
    if (typeof mobile !== 'string' || !/^\d{11}$/.test(mobile)) return fail('mobile 参数错误')
    const code = lastSmsCode(app.db, mobile)
    return code === null ? fail('该手机号没有发送过验证码') : ok(code)
  })

  // Only a JSON request resets: a page of another site can send a form or plain text without asking,
  // but JSON needs a preflight, which the backend grants no foreign origin.
  app.post('/dev/reset', async (req, reply) => {
    if (!isJson(req.headers['content-type'])) {
      reply.code(415)
      return fail('请以 JSON 请求重置', 415)
    }
    app.seeds.reseed(app.db)
    // the accounts are made anew: nothing signed for the data from before holds
    const at = Date.now()
    revokeAllUserSigs(app.db, at)
    app.im.reset()
    app.rtc.reset()
    await clearFolder(app.config.uploadsDir)
    await clockPast(at, app.userSigs.stepMs)
    return ok()
  })

  await devWechatProvider(app)
  await devWechatRoutes(app, app.db)
  await devPushRoutes(app)
  await devShellRoutes(app)
  await geocodeRoutes(app)
  await livePushDevRoutes(app)
}

function isJson(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === 'application/json'
}

async function clearFolder(dir: string): Promise<void> {
  const names = await readdir(dir).catch(() => [])
  await Promise.all(names.map((name) => rm(join(dir, name), { recursive: true, force: true })))
}
