import type { FastifyInstance } from 'fastify'
import { userByTel, userByUid } from '../domains/session/store'
import {
  addDevVersion,
  devPackage,
  devPackageName,
  isPageTarget,
  issueShareCode,
} from '../domains/shell/store'
import { addMessage, normaliseTarget } from '../domains/messages/store'
import { fail, ok } from '../lib/envelope'
import '../lib/instance'

/**
 * Helpers that set up what the app shell reads: share codes, unread messages, releases and their
 * packages. `POST /dev/share-code`, `POST /dev/message`, `POST /dev/update`, `GET /dev/update/:name`.
 */
export async function devShellRoutes(app: FastifyInstance): Promise<void> {
  app.post('/dev/share-code', async (req) => {
    const { path } = (req.body ?? {}) as Record<string, unknown>
    if (typeof path !== 'string' || !isPageTarget(path)) return fail('path 参数错误')
    return ok(issueShareCode(app.db, path))
  })

  app.post('/dev/message', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const who =
      typeof body.uid === 'string'
        ? userByUid(app.db, body.uid)
        : typeof body.tel === 'string'
          ? userByTel(app.db, body.tel)
          : null
    if (!who) return fail('用户不存在')
    const content =
      typeof body.content === 'string' && body.content ? body.content.slice(0, 2000) : '您有一条新消息'
    const title = typeof body.title === 'string' ? body.title.slice(0, 200) : content.slice(0, 40)
    // optional: the channel, a target, and when it was sent (ms), for setting up a channel's history
    const whole = (x: unknown, fallback: number): number =>
      x === undefined || x === ''
        ? fallback
        : typeof x === 'number' && Number.isSafeInteger(x) && x >= 0
          ? x
          : typeof x === 'string' && /^\d{1,15}$/.test(x)
            ? Number(x)
            : NaN
    const [xtype, ytype, targetType, sentAt] = [
      whole(body.xtype, 1),
      whole(body.ytype, 1),
      whole(body.xType, 0),
      whole(body.sentAt, Date.now()),
    ]
    if ([xtype, ytype, sentAt].some(Number.isNaN)) return fail('xtype/ytype/sentAt 参数错误')
    if (targetType !== 0 && targetType !== 1 && targetType !== 2) return fail('xType 参数错误')
    const url = normaliseTarget(targetType, typeof body.url === 'string' ? body.url : '')
    if (url === null) return fail('url 参数错误')
    return ok({
      id: addMessage(app.db, { userId: who.id, content, title, xtype, ytype, targetType, url, sentAt }),
    })
  })

  app.post('/dev/update', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const version = Number(body.version)
    if (!Number.isInteger(version) || version < 1 || version > 1_000_000) return fail('version 参数错误')
    const msg = typeof body.msg === 'string' ? body.msg.slice(0, 1000) : ''
    addDevVersion(app.db, version, msg)
    return ok()
  })

  app.get('/dev/update/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    const m = /^velmo-(\d{1,7})\.apk$/.exec(name)
    if (!m) return reply.code(404).send(fail('文件不存在', 404))
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', `attachment; filename="${devPackageName(Number(m[1]))}"`)
      .send(devPackage(Number(m[1])))
  })
}
