import type { FastifyInstance } from 'fastify'
import { readdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { reseed } from './db/seed'
import { fail, ok } from './lib/envelope'
import { lastSmsCode } from './sms-codes'
import { devWechatRoutes } from './dev-wechat'
import { geocodeRoutes } from './geocode'
import { livePushDevRoutes } from './dev/livePush'
import { clockPast, revokeAllUserSigs } from './live/usersig'
import './lib/instance'

/** Development helpers for a person or a test driving the app; registered only in development. */
export async function devRoutes(app: FastifyInstance): Promise<void> {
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
    reseed(app.db)
    // ids come again after a reseed: a signature from before would name someone else's new account
    const at = Date.now()
    revokeAllUserSigs(app.db, at)
    app.im.reset()
    app.rtc.reset()
    await clearFolder(app.config.uploadsDir)
    await clockPast(at)
    return ok()
  })

  await devWechatRoutes(app, app.db)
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
