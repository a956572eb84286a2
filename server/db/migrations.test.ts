import { describe, expect, it, onTestFinished } from 'vitest'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { databaseWithOldIds } from './fixtures/account-ids'
import { openDb, type Db } from './index'

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'velmo-migrate-'))
  onTestFinished(() => rm(dir, { recursive: true, force: true }))
  return dir
}

function opened(file: string): Db {
  const db = openDb(file)
  onTestFinished(() => {
    if (db.open) db.close()
  })
  return db
}

const rows = (db: Db, sql: string) => db.prepare(sql).all()

describe('migration mobile-ids-1', () => {
  it('makes every account id its mobile number, wherever an account is named by id', async () => {
    const file = await databaseWithOldIds(await tempDir())
    const startedAt = Date.now()
    const db = opened(file)

    expect(rows(db, 'SELECT uid, tel, name FROM users ORDER BY id')).toEqual([
      { uid: '13800000001', tel: '13800000001', name: '张晓明' },
      { uid: '13800000002', tel: '13800000002', name: '李婷' },
      { uid: '13900000003', tel: '13900000003', name: '王建国' },
      { uid: '13900000004', tel: '13900000004', name: '陈静' },
    ])
    expect(rows(db, 'SELECT uid, role FROM staff ORDER BY uid')).toEqual([
      { uid: '13900000003', role: 'anchor' },
      { uid: '13900000004', role: 'agent' },
    ])
    expect(rows(db, 'SELECT uid FROM staff_sessions')).toEqual([{ uid: '13900000003' }])
    // an id that was nobody's account is left as it was
    expect(rows(db, 'SELECT id, owner_uid FROM rooms ORDER BY id')).toEqual([
      { id: 1, owner_uid: '13900000003' },
      { id: 2, owner_uid: '13900000004' },
      { id: 3, owner_uid: 'u99999' },
    ])
    expect(rows(db, 'SELECT id, anchor_uid FROM lives ORDER BY id')).toEqual([
      { id: 1, anchor_uid: '13900000003' },
      { id: 3, anchor_uid: 'u99999' },
    ])
    expect(rows(db, 'SELECT uid, state FROM live_agents')).toEqual([{ uid: '13900000004', state: 2 }])
    expect(rows(db, 'SELECT agent_uid, customer_uid FROM voice_rooms')).toEqual([
      { agent_uid: '13900000004', customer_uid: '13800000001' },
    ])
    expect(rows(db, 'SELECT anchor_uid FROM live_registrations')).toEqual([{ anchor_uid: '13900000003' }])
    expect(rows(db, 'SELECT user_id, revoked_at FROM user_sig_revocations')).toEqual([
      { user_id: '13800000001', revoked_at: 1700000000000 },
    ])
    expect(db.pragma('foreign_key_check')).toEqual([])
    expect(rows(db, "SELECT name FROM sqlite_temp_master WHERE name = 'uid_map'")).toEqual([])

    // signatures issued before name the old ids: every one of them is refused from now on
    const { value } = db.prepare("SELECT value FROM meta WHERE key = 'user_sigs_revoked_at'").get() as {
      value: string
    }
    expect(Number(value)).toBeGreaterThanOrEqual(startedAt - 1)
    expect(Number(value)).toBeLessThanOrEqual(Date.now())
  })

  it('changes nothing in a database that has no accounts yet', async () => {
    const db = opened(join(await tempDir(), 'velmo.db'))
    expect(rows(db, 'SELECT * FROM users')).toEqual([])
    expect(rows(db, "SELECT * FROM meta WHERE key = 'user_sigs_revoked_at'")).toEqual([])
  })

  it('runs once: a database opened again keeps its ids and its revocation time', async () => {
    const file = await databaseWithOldIds(await tempDir())
    const first = opened(file)
    const revokedAt = first.prepare("SELECT value FROM meta WHERE key = 'user_sigs_revoked_at'").get()
    first.close()
    const again = opened(file)
    expect(again.prepare("SELECT value FROM meta WHERE key = 'user_sigs_revoked_at'").get()).toEqual(
      revokedAt,
    )
    expect(rows(again, 'SELECT uid FROM users WHERE id = 1')).toEqual([{ uid: '13800000001' }])
  })
})
