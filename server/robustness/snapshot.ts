import type { Db } from '../db/index'

/*
 * Whole-database snapshots and their differences, for tests that must show a request changed
 * nothing it should not, and whose rows a change names.
 */

type Row = Record<string, unknown>

/** Every row of every table, by table and by the row's key. */
export type Snapshot = Map<string, Map<string, Row>>

export interface Change {
  table: string
  op: 'insert' | 'update' | 'delete'
  before?: Row
  after?: Row
}

interface TableInfo {
  name: string
  /** Columns of the primary key; none: the rowid keys the rows. */
  key: string[]
  /** Columns that name an account: its row id or its uid. */
  userColumns: string[]
}

const tablesOf = new WeakMap<Db, TableInfo[]>()

/** The database's tables with their keys and the columns that name an account. */
export function tables(db: Db): TableInfo[] {
  const known = tablesOf.get(db)
  if (known) return known
  const names = (
    db
      .prepare(
        "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((r) => r.name)
  const info = names.map((name) => {
    const cols = db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string; pk: number }[]
    const fks = db.prepare(`PRAGMA foreign_key_list("${name}")`).all() as { table: string; from: string }[]
    const userColumns = new Set(fks.filter((f) => f.table === 'users').map((f) => f.from))
    // accounts are also named by their uid without a declared reference (rooms, lives, agents …)
    for (const c of cols) if (c.name === 'uid' || c.name.endsWith('_uid')) userColumns.add(c.name)
    if (name === 'users') userColumns.add('id').add('uid')
    return {
      name,
      key: cols
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name),
      userColumns: [...userColumns],
    }
  })
  tablesOf.set(db, info)
  return info
}

function keyOf(info: TableInfo, row: Row): string {
  const cols = info.key.length ? info.key : ['__rowid']
  return JSON.stringify(cols.map((c) => row[c]))
}

export function snapshot(db: Db): Snapshot {
  const snap: Snapshot = new Map()
  for (const info of tables(db)) {
    const rows = db.prepare(`SELECT rowid AS __rowid, * FROM "${info.name}"`).all() as Row[]
    const byKey = new Map<string, Row>()
    for (const row of rows) {
      if (info.key.length) delete row.__rowid
      byKey.set(keyOf(info, row), row)
    }
    snap.set(info.name, byKey)
  }
  return snap
}

function sameRow(a: Row, b: Row): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)])
  for (const k of keys) {
    const x = a[k]
    const y = b[k]
    if (Buffer.isBuffer(x) && Buffer.isBuffer(y) ? !x.equals(y) : x !== y) return false
  }
  return true
}

export function diff(before: Snapshot, after: Snapshot): Change[] {
  const changes: Change[] = []
  for (const [table, rowsAfter] of after) {
    const rowsBefore = before.get(table) ?? new Map<string, Row>()
    for (const [key, row] of rowsAfter) {
      const old = rowsBefore.get(key)
      if (!old) changes.push({ table, op: 'insert', after: row })
      else if (!sameRow(old, row)) changes.push({ table, op: 'update', before: old, after: row })
    }
    for (const [key, row] of rowsBefore)
      if (!rowsAfter.has(key)) changes.push({ table, op: 'delete', before: row })
  }
  for (const [table, rows] of before)
    if (!after.has(table)) for (const row of rows.values()) changes.push({ table, op: 'delete', before: row })
  return changes
}

/** An account as the database names it: its row id and its uid. */
export interface Account {
  id: number
  uid: string
}

function userColumnsOf(db: Db, table: string): string[] {
  return tables(db).find((t) => t.name === table)?.userColumns ?? []
}

/**
 * True when the change makes or removes a row that names the account, or moves a row to or from
 * it; a change to other columns of a row that stays the account's is its own data changing too.
 */
export function names(db: Db, change: Change, who: Account): boolean {
  const cols = userColumnsOf(db, change.table)
  const is = (row: Row | undefined) => !!row && cols.some((c) => row[c] === who.id || row[c] === who.uid)
  return is(change.before) || is(change.after)
}

/**
 * A change reduced to what must not differ between two requests that should do the same: the
 * table, the kind of change, the account columns, the columns that changed, and every text
 * holding `marker` (a value the request carried) with the marker put as `<marked>`.
 */
export function outline(db: Db, changes: Change[], marker?: string): string[] {
  return changes
    .map((c) => {
      const cols = userColumnsOf(db, c.table)
      const row = (c.after ?? c.before)!
      const parts = [c.op, c.table]
      for (const col of cols) parts.push(`${col}=${String(row[col])}`)
      if (c.op === 'update') {
        const changed = Object.keys(row).filter((k) => !sameRow({ v: c.before![k] }, { v: c.after![k] }))
        parts.push(`changed:${changed.sort().join(',')}`)
      }
      if (marker)
        for (const [col, value] of Object.entries(row))
          if (typeof value === 'string' && value.includes(marker))
            parts.push(`${col}~${value.split(marker).join('<marked>')}`)
      return parts.join(' ')
    })
    .sort()
}

/** Readable lines for a failure message. */
export function describeChanges(changes: Change[]): string {
  const short = (row: Row | undefined) =>
    row
      ? JSON.stringify(row, (_k, v: unknown) =>
          typeof v === 'string' && v.length > 60 ? `${v.slice(0, 60)}…` : v,
        )
      : ''
  return changes.map((c) => `${c.op} ${c.table} ${short(c.before)} → ${short(c.after)}`).join('\n')
}
