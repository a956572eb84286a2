import type { FastifyInstance, FastifyReply } from 'fastify'
import * as v from 'valibot'
import { fail, ok } from '../lib/envelope'

// The development stand-in for the push service: the web app listens on an event stream, and a
// person or a test sends it messages as the push service would.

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

interface Stream {
  cid: string
  reply: FastifyReply
}

/** `GET /dev/push/stream`, `GET /dev/push/clients`, `POST /dev/push`. */
export async function devPushRoutes(app: FastifyInstance): Promise<void> {
  const streams = new Set<Stream>()
  const heartbeat = setInterval(() => {
    for (const s of streams) s.reply.raw.write(': ping\n\n')
  }, 25_000)
  heartbeat.unref()
  app.addHook('preClose', async () => {
    clearInterval(heartbeat)
    for (const s of streams) s.reply.raw.end()
    streams.clear()
  })

  app.get('/dev/push/stream', (req, reply) => {
    const { cid } = req.query as Record<string, unknown>
    if (typeof cid !== 'string' || cid.length === 0 || cid.length > 200) {
      return reply.send(fail('cid 参数错误'))
    }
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
    req.raw.on('close', () => streams.delete(stream))
  })

  app.get('/dev/push/clients', async () => ok([...new Set([...streams].map((s) => s.cid))]))

  app.post('/dev/push', { bodyLimit: 16 * 1024 }, async (req) => {
    const parsed = v.safeParse(pushSchema, req.body ?? {})
    if (!parsed.success) return fail(`${v.getDotPath(parsed.issues[0]) ?? 'body'} 参数错误`)
    const { cid, ...message } = parsed.output
    const frame = `event: push\ndata: ${JSON.stringify(message)}\n\n`
    let delivered = 0
    for (const s of streams) {
      if (cid !== undefined && s.cid !== cid) continue
      s.reply.raw.write(frame)
      delivered++
    }
    return ok({ delivered })
  })
}

/** The event stream is read by the app's own origin; a phone shell's origin needs the header. */
function corsHeader(origin: string | undefined): Record<string, string> {
  if (
    !origin ||
    !/^(capacitor:\/\/localhost|https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?)$/.test(origin)
  )
    return {}
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
}
