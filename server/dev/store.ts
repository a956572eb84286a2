import type * as v from 'valibot'
import type { Db } from '../db/index'
import type { shareSchema } from './wechat'

// Tables of the development stand-ins: what the development WeChat was asked to share.

export type Share = v.InferOutput<typeof shareSchema>

export type RecordedShare = Share & { id: number; createdAt: number }

export function recordShare(db: Db, share: Share): number {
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
  return rows.map((r) => ({
    ...(JSON.parse(r.payload) as Share),
    id: r.id,
    createdAt: r.created_at,
  }))
}
