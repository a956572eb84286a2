import { describe, expect, it, onTestFinished } from 'vitest'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { KEPT_ROWS, cacheStatements, keptUntilWrite, migrate, openDb, writeCount, type Db } from './index'
import { migrations } from './migrations'
import { SeedRunner, reseed, seed, type SeedStep } from './seed'

async function dbFile(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'velmo-db-'))
  onTestFinished(() => rm(dir, { recursive: true, force: true }))
  return join(dir, 'test.db')
}

function opened(file: string, list = migrations): Db {
  const db = openDb(file, list)
  onTestFinished(() => {
    if (db.open) db.close()
  })
  return db
}

/** A seed of one account, as a domain would register it. */
const oneAccount: SeedStep = (db) => {
  db.prepare("INSERT INTO users (uid, tel, name, created_at) VALUES ('u1', '13800000001', '原名', 0)").run()
}

const applied = (db: Db) =>
  (db.prepare('SELECT id FROM migrations ORDER BY rowid').all() as { id: string }[]).map((r) => r.id)

describe('openDb', () => {
  it('turns on WAL and foreign keys', async () => {
    const db = opened(await dbFile())
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
  })

  it('applies migrations once: reopening keeps data and applies only the new ones', async () => {
    const file = await dbFile()
    const first = opened(file, [
      { id: 't-1', sql: 'CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT)' },
    ])
    first.prepare("INSERT INTO things (name) VALUES ('kept')").run()
    first.close()

    const list = [
      { id: 't-1', sql: 'CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT)' },
      { id: 't-2', sql: 'ALTER TABLE things ADD COLUMN size INTEGER NOT NULL DEFAULT 0' },
    ]
    const second = opened(file, list)
    second.close()
    const third = opened(file, list)
    expect(applied(third)).toEqual(['t-1', 't-2'])
    expect(third.prepare('SELECT name, size FROM things').all()).toEqual([{ name: 'kept', size: 0 }])
  })

  it('refuses a migration changed after it was applied', async () => {
    const file = await dbFile()
    opened(file, [{ id: 't-1', sql: 'CREATE TABLE a (x)' }]).close()
    expect(() => openDb(file, [{ id: 't-1', sql: 'CREATE TABLE a (x, y)' }])).toThrow(/"t-1" was changed/)
  })

  it('refuses a list naming one id twice', async () => {
    const db = opened(await dbFile(), [])
    expect(() =>
      migrate(db, [
        { id: 'd-1', sql: 'SELECT 1' },
        { id: 'd-1', sql: 'SELECT 2' },
      ]),
    ).toThrow(/listed twice/)
  })

  it('leaves no trace of a migration that fails half-way', async () => {
    const db = opened(await dbFile(), [])
    const broken = [{ id: 'b-1', sql: 'CREATE TABLE half (x); INSERT INTO nowhere VALUES (1);' }]
    expect(() => migrate(db, broken)).toThrow()
    expect(applied(db)).toEqual([])
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined()
  })

  it('keeps the base tables to their rules', async () => {
    const db = opened(await dbFile())
    seed(db, [oneAccount])
    const user = db.prepare('SELECT id FROM users LIMIT 1').get() as { id: number }
    expect(() =>
      db
        .prepare("INSERT INTO users (uid, tel, role, created_at) VALUES ('u1', '13800000001', 'staff', 0)")
        .run(),
    ).toThrow(/UNIQUE/)
    expect(() =>
      db
        .prepare("INSERT INTO users (uid, tel, role, created_at) VALUES ('u2', '13000000000', 'admin', 0)")
        .run(),
    ).toThrow(/CHECK/)
    expect(() =>
      db.prepare("INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('h', 999, 0)").run(),
    ).toThrow(/FOREIGN KEY/)
    db.prepare("INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('h', ?, 0)").run(user.id)
    db.prepare('DELETE FROM users WHERE id = ?').run(user.id)
    expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
  })
})

describe('cacheStatements', () => {
  it('prepares a statement once per SQL text; the shared one reads what is there now', async () => {
    const db = opened(await dbFile())
    const count = 'SELECT count(*) AS n FROM users'
    const first = db.prepare(count)
    expect(db.prepare(count)).toBe(first)
    expect(db.prepare('SELECT 1 AS n')).not.toBe(first)
    expect((db.prepare(count).get() as { n: number }).n).toBe(0)
    oneAccount(db)
    expect((db.prepare(count).get() as { n: number }).n).toBe(1)
  })

  it('keeps at most its size, the oldest leaving first', () => {
    const db = cacheStatements(new Database(':memory:'), 2)
    onTestFinished(() => void db.close())
    const a = db.prepare('SELECT 1')
    const b = db.prepare('SELECT 2')
    db.prepare('SELECT 3')
    expect(db.prepare('SELECT 2')).toBe(b)
    expect(db.prepare('SELECT 1')).not.toBe(a)
  })

  it('a table dropped and made again under a kept statement: the statement reads the new one', () => {
    const db = cacheStatements(new Database(':memory:'))
    onTestFinished(() => void db.close())
    db.exec("CREATE TABLE t (x TEXT); INSERT INTO t VALUES ('old')")
    expect(db.prepare('SELECT x FROM t').get()).toEqual({ x: 'old' })
    db.exec("DROP TABLE t; CREATE TABLE t (x TEXT); INSERT INTO t VALUES ('new')")
    expect(db.prepare('SELECT x FROM t').get()).toEqual({ x: 'new' })
  })
})

describe('writeCount', () => {
  it.each<[string, (db: Db) => unknown, boolean]>([
    ['a SELECT', (db) => db.prepare('SELECT count(*) FROM users').get(), false],
    ['a SELECT read row by row', (db) => [...db.prepare('SELECT id FROM users').iterate()], false],
    ['an UPDATE run', (db) => db.prepare("UPDATE users SET name = 'x'").run(), true],
    ['a DELETE that changes no row', (db) => db.prepare('DELETE FROM users WHERE id = -1').run(), true],
    [
      'an INSERT … RETURNING read with get',
      (db) =>
        db
          .prepare(
            "INSERT INTO users (uid, tel, name, created_at) VALUES ('u' || random(), random(), '', 0) RETURNING id",
          )
          .get(),
      true,
    ],
    ['a DELETE … RETURNING read with all', (db) => db.prepare('DELETE FROM users RETURNING id').all(), true],
    ['SQL run with exec', (db) => db.exec("UPDATE users SET name = 'y'"), true],
    ['a pragma', (db) => db.pragma('user_version = 3'), true],
    [
      'a write in a transaction',
      (db) => db.transaction(() => db.prepare("UPDATE users SET name = 'z'").run())(),
      true,
    ],
    [
      'a write that fails half way',
      (db) => {
        try {
          db.prepare(
            "INSERT INTO users (uid, tel, name, created_at) VALUES ('u1', '13800000001', '', 0)",
          ).run()
        } catch {
          // the account is there already
        }
      },
      true,
    ],
  ])('%s: counted as a write %s', async (_what, act, writes) => {
    const db = opened(await dbFile())
    oneAccount(db)
    const before = writeCount(db)!
    act(db)
    // a statement prepared once counts on each later run too
    act(db)
    expect(writeCount(db)! - before).toBe(writes ? 2 : 0)
  })

  it('is null for a connection that does not count', () => {
    const db = new Database(':memory:')
    onTestFinished(() => void db.close())
    expect(writeCount(db)).toBeNull()
    expect(writeCount(cacheStatements(db))).toBe(0)
  })
})

describe('keptUntilWrite', () => {
  const names = (db: Db) =>
    keptUntilWrite(
      db,
      ['names'],
      () => db.prepare('SELECT name FROM users ORDER BY id').all() as { name: string }[],
    )

  it('gives the kept rows until a write, then what the database holds now', async () => {
    const db = opened(await dbFile())
    oneAccount(db)
    const first = names(db)
    expect(names(db)).toBe(first)
    db.prepare("UPDATE users SET name = '新名'").run()
    expect(names(db)).toEqual([{ name: '新名' }])
    expect(first).toEqual([{ name: '原名' }])
  })

  it('keeps nothing a transaction read after its writes, so a rollback shows at once', async () => {
    const db = opened(await dbFile())
    oneAccount(db)
    expect(names(db)).toEqual([{ name: '原名' }])
    expect(() =>
      db.transaction(() => {
        db.prepare("UPDATE users SET name = '未提交'").run()
        expect(names(db)).toEqual([{ name: '未提交' }])
        throw new Error('given up')
      })(),
    ).toThrow('given up')
    expect(names(db)).toEqual([{ name: '原名' }])
  })

  it('inside a transaction, gives what was kept only until the transaction writes', async () => {
    const db = opened(await dbFile())
    oneAccount(db)
    const kept = names(db)
    const inside: unknown[] = []
    db.transaction(() => {
      inside.push(names(db))
      db.prepare("UPDATE users SET name = '事务中'").run()
      inside.push(names(db))
      // read again after its write: still not kept, the transaction may yet roll back
      inside.push(names(db))
    })()
    expect(inside[0]).toBe(kept)
    expect(inside[1]).toEqual([{ name: '事务中' }])
    expect(inside[2]).not.toBe(inside[1])
    expect(names(db)).toEqual([{ name: '事务中' }])
  })

  it('keeps each key apart, and freezes what it keeps', async () => {
    const db = opened(await dbFile())
    oneAccount(db)
    const byTel = (tel: string) =>
      keptUntilWrite(
        db,
        ['byTel', tel],
        () => db.prepare('SELECT name FROM users WHERE tel = ?').get(tel) ?? null,
      )
    expect(byTel('13800000001')).toEqual({ name: '原名' })
    expect(byTel('13800000002')).toBeNull()
    const rows = names(db)
    expect(() => rows.push({ name: 'x' })).toThrow(TypeError)
    expect(() => (rows[0].name = 'x')).toThrow(TypeError)
  })

  it('lets all go past its size, and reads every time on a connection that does not count writes', async () => {
    const db = opened(await dbFile())
    const read = () => ({ at: Math.random() })
    const first = keptUntilWrite(db, ['first'], read)
    // a list counts its rows: two lists of half the size leave no room for the first read
    const half = () => Array.from({ length: KEPT_ROWS / 2 }, () => 0)
    keptUntilWrite(db, ['half', 1], half)
    expect(keptUntilWrite(db, ['first'], read)).toBe(first)
    keptUntilWrite(db, ['half', 2], half)
    expect(keptUntilWrite(db, ['first'], read)).not.toBe(first)
    const plain = new Database(':memory:')
    onTestFinished(() => void plain.close())
    expect(keptUntilWrite(plain, ['a'], read)).not.toBe(keptUntilWrite(plain, ['a'], read))
  })
})

describe('SeedRunner', () => {
  it('runs the steps in the order the domains registered them, and only on an unseeded database', async () => {
    const db = opened(await dbFile())
    const ran: string[] = []
    const seeds = new SeedRunner()
      .register('first', () => ran.push('first'))
      .register('second', () => ran.push('second'))
    expect(seeds.domains).toEqual(['first', 'second'])
    expect(seeds.seedIfEmpty(db)).toBe(true)
    expect(seeds.seedIfEmpty(db)).toBe(false)
    expect(ran).toEqual(['first', 'second'])
    seeds.reseed(db)
    expect(ran).toEqual(['first', 'second', 'first', 'second'])
  })

  it('refuses a domain registering twice', () => {
    const seeds = new SeedRunner().register('shell', () => {})
    expect(() => seeds.register('shell', () => {})).toThrow(/twice/)
  })
})

describe('seed', () => {
  it('reseed empties every table, restarts counters and restores the seed', async () => {
    const db = opened(await dbFile())
    seed(db, [oneAccount])
    db.prepare("UPDATE users SET name = '改过' WHERE uid = 'u1'").run()
    db.prepare("INSERT INTO users (uid, tel, created_at) VALUES ('u99999', '13700000000', 0)").run()
    db.prepare("INSERT INTO sms_codes (tel, code, created_at) VALUES ('13700000000', '123456', 0)").run()
    reseed(db, [oneAccount])
    expect(db.prepare("SELECT name FROM users WHERE uid = 'u1'").get()).toEqual({ name: '原名' })
    expect(db.prepare("SELECT COUNT(*) AS n FROM users WHERE tel = '13700000000'").get()).toEqual({ n: 0 })
    expect(db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 })
    const id = db
      .prepare("INSERT INTO sms_codes (tel, code, created_at) VALUES ('1', '1', 0)")
      .run().lastInsertRowid
    expect(id).toBe(1)
    expect(applied(db)).toEqual(migrations.map((m) => m.id))
  })

  it('a failing seed step leaves the data as it was', async () => {
    const db = opened(await dbFile())
    seed(db, [oneAccount])
    db.prepare("INSERT INTO sms_codes (tel, code, created_at) VALUES ('13700000000', '123456', 0)").run()
    const usersBefore = db.prepare('SELECT COUNT(*) AS n FROM users').get()
    const broken = () => {
      throw new Error('seed broke')
    }
    expect(() => reseed(db, [broken])).toThrow('seed broke')
    expect(db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 1 })
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(usersBefore)
  })
})
