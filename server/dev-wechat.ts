/*
 * Keeps a record of shares so that they can be read back later. A posted body is checked against
 * one schema, written as a JSON payload into a row of wechat_shares, and answered with the row's
 * id. Reading goes the other way: the newest rows are parsed and given their id and time from the
 * columns. The database is the only state, so both routes work on whatever the Db passed at
 * registration holds.
 */
import type { FastifyInstance } from 'fastify'
import * as v from 'valibot'
import type { Db } from './db/index'
import { fail, ok } from './lib/envelope'

// Development stand-in for WeChat's share sheet: the app's development WeChat posts each share
// here, and a person or a test reads back what was shared.

const short = v.pipe(v.string(), v.maxLength(500))
const address = v.pipe(v.string(), v.maxLength(2000))
const scene = v.picklist(['session', 'timeline'])

/**
 * The type field selects which object shape applies, so a text share needs no imageUrl and an
 * image share no title. The parsed output holds only the keys declared here; extra keys in the
 * body are dropped before storing.
 */
const shareSchema = v.variant('type', [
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

export type RecordedShare = v.InferOutput<typeof shareSchema> & { id: number; createdAt: number }

export function recordShare(db: Db, share: v.InferOutput<typeof shareSchema>): number {
  // Only the miniProgram shape has a title, so type must be narrowed before it is read.
  const title = share.type === 'miniProgram' ? share.title : ''
  const res = db
    .prepare('INSERT INTO wechat_shares (scene, type, title, payload, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(share.scene, share.type, title, JSON.stringify(share), Date.now())
  return Number(res.lastInsertRowid)
}

/** The latest shares, newest first. */
export function recentShares(db: Db, limit = 20): RecordedShare[] {
  const rows = db
    .prepare('SELECT id, payload, created_at FROM wechat_shares ORDER BY id DESC LIMIT ?')
    .all(limit) as { id: number; payload: string; created_at: number }[]
  // The payload is spread first so that the row's own id and creation time win over any key of the
  // same name.
  return rows.map((r) => ({
    ...(JSON.parse(r.payload) as v.InferOutput<typeof shareSchema>),
    id: r.id,
    createdAt: r.created_at,
  }))
}

/** Registered only in development: `POST /dev/wechat/share`, `GET /dev/wechat/shares`. */
export async function devWechatRoutes(app: FastifyInstance, db: Db): Promise<void> {
  // The limit leaves room for the longest text: 5000 characters of three bytes are 15000 bytes,
  // under 16384. A larger body is refused before the handler runs.
  app.post('/dev/wechat/share', { bodyLimit: 16 * 1024 }, async (req) => {
    const parsed = v.safeParse(shareSchema, req.body)
    if (!parsed.success) {
      // Only the first issue is reported, by its path, such as miniProgram.path. An issue without
      // a path, as for a body that is no object, is reported as type.
      const field = v.getDotPath(parsed.issues[0]) ?? 'type'
      return fail(`${field} 参数错误`)
    }
    return ok({ id: recordShare(db, parsed.output) })
  })

  app.get('/dev/wechat/shares', async () => ok(recentShares(db)))
}
