import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrations as defaultMigrations, type Migration } from './migrations'

export type Db = Database.Database

/*
 * `+?` in a statement: SQLite looks at the value bound to a bare `?` in a LIMIT, or in a comparison
 * whose weight it guesses (a value of 0 or 1 above all), and then plans the statement again each
 * time a value is bound, which costs as much as preparing it. `+?` is the same value with the same
 * (no) affinity, which it does not look into; the statements the lists run on every request use it.
 */

/** How many distinct statements a connection keeps prepared; the oldest goes first past it. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * Makes `db.prepare` give the statement it prepared before for the same SQL text: the stores
 * prepare their statements where they run them, and preparing costs more than most of their
 * queries. No store switches a statement's mode (pluck, raw, expand) or iterates one, which a
 * shared statement would carry over to its next user.
 */
export function cacheStatements(db: Db, size = STATEMENT_CACHE_SIZE): Db {
  const cache = new Map<string, Database.Statement>()
  const prepare = db.prepare.bind(db)
  const counter = { writes: 0 }
  writeCounters.set(db, counter)
  db.prepare = ((sql: string) => {
    const known = cache.get(sql)
    if (known) return known
    const statement = prepare(sql)
    if (!statement.readonly) countRuns(statement, counter)
    if (cache.size >= size) cache.delete(cache.keys().next().value as string)
    cache.set(sql, statement)
    return statement
  }) as Db['prepare']
  // SQL run outside a prepared statement may write as well
  const exec = db.exec.bind(db)
  db.exec = (sql: string) => {
    counter.writes++
    return exec(sql)
  }
  const pragma = db.pragma.bind(db)
  db.pragma = ((source: string, options?: Database.PragmaOptions) => {
    counter.writes++
    return pragma(source, options)
  }) as Db['pragma']
  return db
}

/*
 * Writes through a connection, counted: what is kept in memory from the database (a token's
 * account) holds only while the count stays where it was. All writes to a backend's data go through
 * its one connection (the data folder's lock keeps other backends out), so a change is seen by the
 * very next read. The count goes up before a statement runs, so one that fails half way counts too.
 */
const writeCounters = new WeakMap<Db, { writes: number }>()

function countRuns(statement: Database.Statement, counter: { writes: number }): void {
  for (const method of ['run', 'get', 'all', 'iterate'] as const) {
    const own = statement[method] as (...params: unknown[]) => unknown
    ;(statement as unknown as Record<string, unknown>)[method] = function (
      this: unknown,
      ...params: unknown[]
    ) {
      counter.writes++
      return own.apply(this, params)
    }
  }
}

/**
 * How many writes went through the connection so far, or null for a connection that does not count
 * them (one not opened through `openDb` or `cacheStatements`): nothing read from it may be kept.
 * Null as well while a transaction is open: what it reads after its own writes is gone again if it
 * rolls back, and a rollback leaves the count where the writes put it.
 */
export function writeCount(db: Db): number | null {
  if (db.inTransaction) return null
  return writeCounters.get(db)?.writes ?? null
}

/**
 * The count of `writeCount`, inside an open transaction as well: for finding what was kept at a
 * count (only ever outside a transaction). While the count stays there, nothing changed since, the
 * transaction's own writes included, so the kept value still holds; asking the connection whether
 * a transaction is open costs more than the rest of such a lookup.
 */
export function writesSeen(db: Db): number | null {
  return writeCounters.get(db)?.writes ?? null
}

/** Opens (creating when new) the database file and brings its schema up to date. */
export function openDb(file: string, migrations: readonly Migration[] = defaultMigrations): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    migrate(db, migrations)
  } catch (err) {
    db.close()
    throw err
  }
  // after the migrations: a statement prepared before a schema change would be prepared again anyway
  return cacheStatements(db)
}

const digest = (sql: string): string => createHash('sha256').update(sql).digest('hex')

/**
 * Applies, in order, the migrations not yet recorded, each in its own transaction. A recorded
 * migration whose text has changed since is refused: its tables would silently differ from the code.
 */
export function migrate(db: Db, migrations: readonly Migration[]): void {
  const ids = new Set<string>()
  for (const m of migrations) {
    if (ids.has(m.id)) throw new Error(`migration id "${m.id}" is listed twice`)
    ids.add(m.id)
  }
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id TEXT PRIMARY KEY,
    digest TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Map(
    (db.prepare('SELECT id, digest FROM migrations').all() as { id: string; digest: string }[]).map((r) => [
      r.id,
      r.digest,
    ]),
  )
  const record = db.prepare('INSERT INTO migrations (id, digest, applied_at) VALUES (?, ?, ?)')
  for (const m of migrations) {
    const known = applied.get(m.id)
    if (known !== undefined) {
      if (known !== digest(m.sql)) {
        throw new Error(
          `migration "${m.id}" was changed after it was applied; add a new migration instead, or start from fresh data (VELMO_RESEED=1)`,
        )
      }
      continue
    }
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.id, digest(m.sql), Date.now())
    })()
  }
}

/**
 * How many rows `keptUntilWrite` keeps at most (a list counts its rows, anything else one); past it
 * they are all let go. Bounds the memory whatever pages and searches are asked for.
 */
export const KEPT_ROWS = 50_000

const keptReads = new WeakMap<Db, { writes: number; rows: number; values: Map<string, unknown> }>()

/**
 * What `read` gives, kept until the next write through the connection: for the reads of the lists
 * every page asks for, which depend on the data alone. Never for a read that depends on the clock
 * or on anything held in memory (who is on air): that part is worked out on each request from what
 * is kept. `key` names the read and everything it depends on. The value is frozen, as every later
 * caller shares it.
 */
export function keptUntilWrite<T>(db: Db, key: readonly (string | number)[], read: () => T): T {
  const name = JSON.stringify(key)
  let kept = keptReads.get(db)
  if (kept && kept.writes === writesSeen(db) && kept.values.has(name)) return kept.values.get(name) as T
  const writes = writeCount(db)
  if (writes === null) return read()
  if (!kept || kept.writes !== writes) {
    kept = { writes, rows: 0, values: new Map() }
    keptReads.set(db, kept)
  }
  const value = deepFreeze(read())
  const rows = Array.isArray(value) ? value.length + 1 : 1
  if (kept.rows + rows > KEPT_ROWS) {
    kept.values.clear()
    kept.rows = 0
  }
  kept.values.set(name, value)
  kept.rows += rows
  return value
}

function deepFreeze<T>(value: T): T {
  if (value === null || typeof value !== 'object' || ArrayBuffer.isView(value) || Object.isFrozen(value))
    return value
  for (const member of Object.values(value)) deepFreeze(member)
  return Object.freeze(value)
}
