/*
 * Registers HTTP handlers that check their input, leave the lookup or write to the store modules,
 * and wrap the outcome with ok() or fail(). The public routes go through route(), which hands them
 * parsed fields and a context. The development routes are added straight on the Fastify instance,
 * and only when app.config.dev is set. Those for push share one in-memory set of open event
 * streams: a connecting client is added, a posted push is written to the matching ones, and
 * shutdown ends and clears them.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import * as v from 'valibot'
import type { Db } from './db/index'
import { fail, ok } from './lib/envelope'
import './lib/instance'
import { route } from './lib/route'
import { publicUrl } from './lib/urls'
import {
  addDevVersion,
  decodeShareCode,
  devPackage,
  devPackageName,
  isPageTarget,
  issueShareCode,
  newestVersion,
} from './shell-store'
import { userByTel, userByUid } from './user-store'
import { addMessage, hasUnread, normaliseTarget } from './domains/messages/store'

// The app shell's endpoints: unread mark, update check, share codes, the live lookup of a launch
// link; and in development the stand-in push service and helpers to set up their data.

interface LiveRow {
  /**
   * GetLiveInfo passes this through String(), so the client gets text whichever of the two forms
   * the row holds.
   */
  id: number | string
  user_id: string
  company_code: string
  name: string
  head_url: string
  live_name: string
  live_type: string
  loupan_name: string
}

export async function shellRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/api/AppA/IsUnRead', (_fields, ctx) => ok({ isunread: hasUnread(ctx.db, ctx.user.id) ? 1 : 0 }))

  route(app, '/api/Common/GetUpdateInfo', (fields, ctx) => {
    const newest = newestVersion(ctx.db, fields.app)
    const timestamp = Date.now()
    // With no stored version the request's own version is echoed with empty texts, so the reply
    // points to nothing newer.
    if (!newest) return ok({ version: fields.version, msg: '', wgtUrl: '', timestamp })
    // size and sha256 are left out, not sent as null, when the row has none. The test is against
    // null, so a size of 0 would still be sent.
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
    // A missing picture stays an empty string, because publicUrl is called only for a non-empty
    // head_url.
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

  if (app.config.dev) await devShellRoutes(app)
}

/** The room record from the live domain's table, with its anchor and its project's name. */
function liveById(db: Db, id: string): LiveRow | null {
  // Fifteen digits at most keep Number(id) exact, since integers are exact up to about 9.007e15, a
  // sixteen-digit number. "12a", "-1" and an empty id end here without a query.
  if (!/^\d{1,15}$/.test(id)) return null
  // The left joins keep a live whose anchor or project has no row; COALESCE then gives empty
  // strings. No live at all turns from undefined into null.
  return (
    (db
      .prepare(
        `SELECT l.id, l.anchor_uid AS user_id, l.company_code,
                COALESCE(u.name, '') AS name, COALESCE(u.tx, '') AS head_url, l.title AS live_name,
                l.live_type,
                COALESCE(p.title, '') AS loupan_name
           FROM lives l LEFT JOIN users u ON u.uid = l.anchor_uid
                LEFT JOIN projects p ON p.company_code = l.company_code
          WHERE l.id = ?`,
      )
      .get(Number(id)) as LiveRow | undefined) ?? null
  )
}

// ---- development only ----

const pushSchema = v.object({
  /** Only the app with this client id gets it; every connected app when left out. */
  cid: v.optional(v.pipe(v.string(), v.maxLength(200))),
  /** "receive": the message arrives; "click": its notification is tapped. */
  kind: v.optional(v.picklist(['receive', 'click']), 'receive'),
  title: v.optional(v.pipe(v.string(), v.maxLength(200)), 'Velmo售楼'),
  content: v.optional(v.pipe(v.string(), v.maxLength(2000)), ''),
  /** Message kind; iOS uses "receive" for a message arriving while the app runs. */
  type: v.optional(v.pipe(v.string(), v.maxLength(40))),
  payload: v.optional(
    v.union([v.record(v.string(), v.unknown()), v.pipe(v.string(), v.maxLength(4000))]),
    {},
  ),
})

/**
 * Several streams may carry the same cid, for instance two tabs of one client.
 */
interface Stream {
  cid: string
  reply: FastifyReply
}

async function devShellRoutes(app: FastifyInstance): Promise<void> {
  const streams = new Set<Stream>()
  // A line that starts with a colon is a comment in an event stream: it keeps an idle connection
  // busy without raising an event in the client.
  const heartbeat = setInterval(() => {
    for (const s of streams) s.reply.raw.write(': ping\n\n')
  }, 25_000)
  // The timer alone must not keep the process alive.
  heartbeat.unref()
  // preClose runs before the server waits for its connections to finish; streams left open would
  // hold up the shutdown.
  app.addHook('preClose', async () => {
    clearInterval(heartbeat)
    for (const s of streams) s.reply.raw.end()
    streams.clear()
  })

  app.get('/dev/push/stream', (req, reply) => {
    const { cid } = req.query as Record<string, unknown>
    // The typeof test also refuses a repeated cid, which the query parser delivers as an array.
    if (typeof cid !== 'string' || cid.length === 0 || cid.length > 200) {
      return reply.send(fail('cid 参数错误'))
    }
    // After hijack() Fastify sends no reply of its own, so status, headers and the CORS header are
    // written by hand below.
    reply.hijack()
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
      ...corsHeader(req.headers.origin),
    })
    reply.raw.write(': connected\n\n')
    const stream: Stream = { cid, reply }
    streams.add(stream)
    // Removal is by object identity: closing one stream leaves another with the same cid in the
    // set.
    req.raw.on('close', () => streams.delete(stream))
  })

  app.get('/dev/push/clients', async () => ok([...new Set([...streams].map((s) => s.cid))]))

  app.post('/dev/push', { bodyLimit: 16 * 1024 }, async (req) => {
    // An empty body is valid: the schema's defaults fill kind, title, content and payload, and the
    // push goes to every stream.
    const parsed = v.safeParse(pushSchema, req.body ?? {})
    if (!parsed.success) return fail(`${v.getDotPath(parsed.issues[0]) ?? 'body'} 参数错误`)
    const { cid, ...message } = parsed.output
    // JSON.stringify escapes line breaks inside the texts, so the data stays on one line and only
    // the final blank line ends the event.
    const frame = `event: push\ndata: ${JSON.stringify(message)}\n\n`
    let delivered = 0
    for (const s of streams) {
      if (cid !== undefined && s.cid !== cid) continue
      s.reply.raw.write(frame)
      delivered++
    }
    // Counts streams, not clients: two streams with one cid give 2, while /dev/push/clients lists
    // that cid once.
    return ok({ delivered })
  })

  app.post('/dev/share-code', async (req) => {
    const { path } = (req.body ?? {}) as Record<string, unknown>
    if (typeof path !== 'string' || !isPageTarget(path)) return fail('path 参数错误')
    return ok(issueShareCode(app.db, path))
  })

  app.post('/dev/message', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    // A string uid takes precedence; when it matches nobody, tel is not tried.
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
    // whole() gives the fallback for a missing or empty value, 7 for 7 or "7", and NaN for -1, 1.5
    // or "abc". Mind the spelling: xtype and xType are two separate fields, and the latter becomes
    // targetType.
    const [xtype, ytype, targetType, sentAt] = [
      whole(body.xtype, 1),
      whole(body.ytype, 1),
      whole(body.xType, 0),
      whole(body.sentAt, Date.now()),
    ]
    if ([xtype, ytype, sentAt].some(Number.isNaN)) return fail('xtype/ytype/sentAt 参数错误')
    // Also catches a NaN targetType, which the check above leaves out.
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
    // A missing version becomes NaN and an empty one 0, so both are refused. The upper bound has
    // seven digits, the most that the download route's pattern accepts.
    if (!Number.isInteger(version) || version < 1 || version > 1_000_000) return fail('version 参数错误')
    const msg = typeof body.msg === 'string' ? body.msg.slice(0, 1000) : ''
    addDevVersion(app.db, version, msg)
    return ok()
  })

  app.get('/dev/update/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    // The anchored pattern lets only digits through. The file name in the header is rebuilt from
    // the number, so leading zeros in the address do not count.
    const m = /^velmo-(\d{1,7})\.apk$/.exec(name)
    if (!m) return reply.code(404).send(fail('文件不存在', 404))
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', `attachment; filename="${devPackageName(Number(m[1]))}"`)
      .send(devPackage(Number(m[1])))
  })
}

/** The event stream is read by the app's own origin; a phone shell's origin needs the header. */
function corsHeader(origin: string | undefined): Record<string, string> {
  // Anchored at both ends, so a host that merely begins with localhost does not match; any port
  // does.
  if (
    !origin ||
    !/^(capacitor:\/\/localhost|https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?)$/.test(origin)
  )
    return {}
  // The answer depends on the asking origin, so Vary keeps a cache from serving it to another one.
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
}
