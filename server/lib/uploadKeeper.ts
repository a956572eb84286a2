import { randomBytes } from 'node:crypto'
import { readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { ServerConfig } from '../config'
import type { Db } from '../db/index'
import {
  dropReservation,
  liveUploads,
  markRemoved,
  pruneLedger,
  reserveUpload,
  uploadNamed,
} from './uploadLedger'
import { sniffMedia, writeUpload, type MediaKind, type MediaType } from './uploads'

/*
 * Files accounts upload, kept within a quota per account and removed once nothing refers to them
 * any more: a replaced avatar, a complaint's picture past its retention, a file whose record was
 * never written because the backend stopped in between. What refers to a file is told by the
 * domains that keep such references (`UploadUse`); the keeper imports none of them.
 */

/** Paths (`/uploads/<name>`) a domain still refers to; it may let go of old ones first (a retention). */
export type UploadUse = (ctx: { db: Db; now: number; config: ServerConfig }) => Iterable<string>

export interface UploadRules {
  /** Bytes an account may upload within `windowMs`. */
  quotaBytes: number
  windowMs: number
  /** A booked file younger than this is never swept: its record may be on its way. */
  graceMs: number
}

export const uploadText = {
  overQuota: '今日上传已达上限，请明天再试',
}

export type SaveResult = { ok: true; path: string; type: MediaType } | { ok: false; reason: 'type' | 'quota' }

const PREFIX = '/uploads/'
const nameOf = (path: string): string | null =>
  path.startsWith(PREFIX) && /^[\w-]+\.[a-z0-9]+$/.test(path.slice(PREFIX.length))
    ? path.slice(PREFIX.length)
    : null

/** The keeper's rules from the settings: the quota per day, and a grace of ten minutes. */
export function uploadRules(config: ServerConfig): UploadRules {
  return { quotaBytes: config.uploadQuotaBytes, windowMs: 24 * 3600_000, graceMs: 10 * 60_000 }
}

export class UploadKeeper {
  private readonly uses: UploadUse[] = []

  constructor(
    private readonly db: Db,
    private readonly config: ServerConfig,
    private readonly rules: UploadRules,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Adds a domain's references. */
  use(use: UploadUse): this {
    this.uses.push(use)
    return this
  }

  /**
   * Stores an account's file when it is of an accepted kind and within the account's quota. The
   * booking comes first and the file is complete on disk before this resolves, so the caller's
   * record, written after, never names half a file.
   */
  async save(userId: number, buffer: Buffer, accept: readonly MediaKind[] = ['image']): Promise<SaveResult> {
    const type = sniffMedia(buffer)
    if (!type || !accept.includes(type.kind)) return { ok: false, reason: 'type' }
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    const booking = reserveUpload(this.db, {
      userId,
      name,
      bytes: buffer.length,
      quota: this.rules.quotaBytes,
      windowMs: this.rules.windowMs,
      now: this.now(),
    })
    if (booking === null) return { ok: false, reason: 'quota' }
    try {
      await writeUpload(this.config, name, buffer)
    } catch (err) {
      dropReservation(this.db, booking)
      throw err
    }
    return { ok: true, path: PREFIX + name, type }
  }

  /** Removes a file at once when it is one of the ledger's and nothing refers to it any more (a replaced avatar). */
  async letGo(path: string): Promise<void> {
    const name = nameOf(path)
    if (!name || !uploadNamed(this.db, name)) return
    if (this.inUse().has(PREFIX + name)) return
    await this.remove(name)
  }

  /**
   * Removes every file of the ledger that nothing refers to; gives how many went. At the start
   * (`atStart`) nothing can be under way, since one backend has the folder: no grace is given.
   */
  async sweep(atStart = false): Promise<number> {
    const now = this.now()
    const grace = atStart ? 0 : this.rules.graceMs
    const keep = this.inUse()
    let removed = 0
    for (const row of liveUploads(this.db, now - grace + 1)) {
      if (keep.has(PREFIX + row.name)) continue
      await this.remove(row.name)
      removed++
    }
    pruneLedger(this.db, now - this.rules.windowMs)
    await this.sweepPartFiles(now, grace)
    return removed
  }

  private inUse(): Set<string> {
    const now = this.now()
    const paths = new Set<string>()
    for (const use of this.uses) for (const p of use({ db: this.db, now, config: this.config })) paths.add(p)
    return paths
  }

  private async remove(name: string): Promise<void> {
    await rm(join(this.config.uploadsDir, name), { force: true })
    markRemoved(this.db, name, this.now())
  }

  /** Files being written are named `*.part` until complete; one left by a stopped backend is rubbish. */
  private async sweepPartFiles(now: number, grace: number): Promise<void> {
    const names = await readdir(this.config.uploadsDir).catch(() => [] as string[])
    for (const name of names) {
      if (!name.endsWith('.part')) continue
      const file = join(this.config.uploadsDir, name)
      const info = await stat(file).catch(() => null)
      if (info && now - info.mtimeMs >= grace) await rm(file, { force: true })
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Accounts' uploaded files: quota, storing, removal of those nothing refers to. */
    uploads: UploadKeeper
  }
}
