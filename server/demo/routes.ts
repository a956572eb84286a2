import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { projectByCode } from '../domains/projects/store'
import { demoCache } from './media'
import '../lib/instance'

/** One byte range of `size` bytes asked for by a Range header; null for the whole, 'bad' when it cannot be met. */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'bad' {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return 'bad'
  let start: number
  let end: number
  if (m[1] === '') {
    // the last N bytes
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start > end || start >= size) return 'bad'
  return { start, end }
}

/** A project's demo pictures and clips at /demo/<code>/<file>, drawn on first request. */
export async function demoRoutes(app: FastifyInstance): Promise<void> {
  const cache = demoCache()
  app.get(
    '/demo/:code/:file',
    async (req: FastifyRequest<{ Params: { code: string; file: string } }>, reply: FastifyReply) => {
      const { code, file } = req.params
      const project = projectByCode(app.db, code)
      const produced = project ? cache.get(project.company_code, project.title, file) : null
      if (!produced) return reply.callNotFound()
      const { body, type } = await produced
      reply
        .type(type)
        .header('accept-ranges', 'bytes')
        .header('cache-control', 'public, max-age=3600')
        .header('x-content-type-options', 'nosniff')
      // players ask for parts of a clip, and some play nothing unless they get them
      const range = byteRange(req.headers.range, body.length)
      if (range === 'bad') return reply.code(416).header('content-range', `bytes */${body.length}`).send()
      if (range === null) return reply.send(body)
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${body.length}`)
        .send(body.subarray(range.start, range.end + 1))
    },
  )
}
