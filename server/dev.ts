import type { FastifyInstance } from 'fastify'
import { readdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { reseed } from './db/seed'
import { fail, ok } from './lib/envelope'
import { lastSmsCode } from './sms-codes'
import { devWechatRoutes } from './dev-wechat'
import { geocodeRoutes } from './geocode'
import './lib/instance'

/** Development helpers for a person or a test driving the app; registered only in development. */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  app.get('/dev/sms', async (req) => {
    const { mobile } = req.query as Record<string, unknown>
    if (typeof mobile !== 'string' || !/^\d{11}$/.test(mobile)) return fail('mobile 参数错误')
    const code = lastSmsCode(app.db, mobile)
    return code === null ? fail('该手机号没有发送过验证码') : ok(code)
  })

  app.post('/dev/reset', async () => {
    reseed(app.db)
    await clearFolder(app.config.uploadsDir)
    return ok()
  })

  await devWechatRoutes(app, app.db)
  await geocodeRoutes(app)
}

async function clearFolder(dir: string): Promise<void> {
  const names = await readdir(dir).catch(() => [])
  await Promise.all(names.map((name) => rm(join(dir, name), { recursive: true, force: true })))
}
