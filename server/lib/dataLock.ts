import Database from 'better-sqlite3'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/*
 * One backend per data folder. Two on one folder would split the chat and the rooms between
 * them, race each other seeding a new database, and a reseed by the second would wipe what the
 * first had acknowledged. The lock is an exclusive lock of the operating system (held through a
 * small SQLite file), so it goes with its process however that ends: a killed backend leaves no
 * stale lock behind, and a reused process id cannot fake one.
 */

export const LOCK_FILE = 'velmo.lock'
const PID_FILE = 'velmo.lock.pid'

export class DataFolderInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly holderPid: number | null,
  ) {
    super(
      `The data folder ${dataDir} is in use by another Velmo backend${holderPid ? ` (process ${holderPid})` : ''}. ` +
        'Stop that one first, or give this one another folder with DATA_DIR.',
    )
    this.name = 'DataFolderInUse'
  }
}

export interface DataLock {
  readonly dataDir: string
  release(): void
}

/** Takes the folder's lock, or throws `DataFolderInUse` at once when another backend holds it. */
export function lockDataFolder(dataDir: string): DataLock {
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, LOCK_FILE)
  const pidFile = join(dataDir, PID_FILE)
  const db = new Database(file, { timeout: 0 })
  try {
    db.pragma('locking_mode = EXCLUSIVE')
    // the first write takes the exclusive lock, and exclusive mode keeps it until the connection closes
    db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER); DELETE FROM holder;')
    db.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid)
  } catch (err) {
    db.close()
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY'))
      throw new DataFolderInUse(dataDir, holder(pidFile))
    throw err
  }
  // only to name the holder to a second backend, which cannot read the locked file
  writeFileSync(pidFile, String(process.pid))
  let held = true
  return {
    dataDir,
    release() {
      if (!held) return
      held = false
      rmSync(pidFile, { force: true })
      db.close()
    },
  }
}

function holder(pidFile: string): number | null {
  try {
    const pid = Number(readFileSync(pidFile, 'utf8').trim())
    return Number.isInteger(pid) && pid > 0 ? pid : null
  } catch {
    return null
  }
}
