import type { Db } from './index'
import { createUser, type NewUser } from '../user-store'
import { seedShell } from '../shell-store'
import { seedSession } from '../session-seed'
import { seedLive } from '../live/seed'
import { seedContent } from '../content-store'
import { seedProjects } from '../projects-seed'
import { seedMessages } from '../domains/messages/seed'

/** A domain's demo content; runs inside the seed's transaction, after the ones before it. */
export type SeedStep = (db: Db) => void

/** The demo accounts every other domain's seed may build on (uids u10001 … in this order). */
export const baseUsers: readonly Required<NewUser>[] = [
  { tel: '13800000001', name: '张晓明', tx: '', role: 'customer' },
  { tel: '13800000002', name: '李婷', tx: '', role: 'broker' },
  { tel: '13900000003', name: '王建国', tx: '', role: 'staff' },
  { tel: '13900000004', name: '陈静', tx: '', role: 'staff' },
  { tel: '13900000005', name: '刘洋', tx: '', role: 'staff' },
]

function seedUsers(db: Db): void {
  for (const user of baseUsers) createUser(db, user)
}

/** Domains append their step here. */
export const seedSteps: SeedStep[] = [
  seedUsers,
  seedShell,
  seedSession,
  seedLive,
  seedContent,
  seedProjects,
  seedMessages,
]

/** Fills an empty database with the demo content and marks it seeded. */
export function seed(db: Db, steps: readonly SeedStep[] = seedSteps): void {
  db.transaction(() => {
    for (const step of steps) step(db)
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded_at', ?)").run(String(Date.now()))
  })()
}

export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get() !== undefined
}

/** Seeds a database that has never been seeded; true when it did. */
export function seedIfEmpty(db: Db, steps: readonly SeedStep[] = seedSteps): boolean {
  if (isSeeded(db)) return false
  seed(db, steps)
  return true
}

/**
 * Deletes every row of every table but the migration record, then seeds again, all in one
 * transaction: a failing seed leaves the data as it was.
 */
export function reseed(db: Db, steps: readonly SeedStep[] = seedSteps): void {
  // Table names come from the database's own catalogue, not from a request; identifiers cannot be bound.
  const tables = (
    db
      .prepare(
        "SELECT name, type FROM pragma_table_list WHERE schema = 'main' AND type IN ('table', 'virtual')",
      )
      .all() as {
      name: string
      type: string
    }[]
  )
    .map((t) => t.name)
    .filter((name) => name !== 'migrations' && !name.startsWith('sqlite_'))
  const hasSequence =
    db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get() !== undefined
  db.transaction(() => {
    db.pragma('defer_foreign_keys = ON')
    for (const name of tables) db.prepare(`DELETE FROM "${name.replaceAll('"', '""')}"`).run()
    if (hasSequence) db.prepare('DELETE FROM sqlite_sequence').run()
    seed(db, steps)
  })()
}
