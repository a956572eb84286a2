import type { Db } from './index'

/** A domain's demo content; runs inside the seed's transaction, after the steps registered before it. */
export type SeedStep = (db: Db) => void

/**
 * The demo content of a database, made of the steps the domains register, run in the order they
 * registered: a step may build on what the ones before it made (the base accounts, say).
 */
export class SeedRunner {
  private readonly entries: { domain: string; step: SeedStep }[] = []

  /** Adds a domain's step after those registered so far. */
  register(domain: string, step: SeedStep): this {
    if (this.entries.some((e) => e.domain === domain))
      throw new Error(`"${domain}" registered its seed twice`)
    this.entries.push({ domain, step })
    return this
  }

  /** The domains with a seed step, in the order their steps run. */
  get domains(): string[] {
    return this.entries.map((e) => e.domain)
  }

  private get steps(): SeedStep[] {
    return this.entries.map((e) => e.step)
  }

  seed(db: Db): void {
    seed(db, this.steps)
  }

  seedIfEmpty(db: Db): boolean {
    return seedIfEmpty(db, this.steps)
  }

  reseed(db: Db): void {
    reseed(db, this.steps)
  }
}

/** Fills an empty database with the demo content and marks it seeded. */
export function seed(db: Db, steps: readonly SeedStep[]): void {
  db.transaction(() => {
    for (const step of steps) step(db)
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded_at', ?)").run(String(Date.now()))
  })()
}

export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get() !== undefined
}

/** Seeds a database that has never been seeded; true when it did. */
export function seedIfEmpty(db: Db, steps: readonly SeedStep[]): boolean {
  if (isSeeded(db)) return false
  seed(db, steps)
  return true
}

/**
 * Deletes every row of every table but the migration record, then seeds again, all in one
 * transaction: a failing seed leaves the data as it was.
 */
export function reseed(db: Db, steps: readonly SeedStep[]): void {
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
