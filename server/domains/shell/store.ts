import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/index'

// The app shell's tables: share codes, app versions; and the live a launch link names.

export const SHARE_CODE_PREFIX = '6868/'
/** A share code is good for a week unless issued with another lifetime. */
export const SHARE_CODE_TTL = 7 * 24 * 3600 * 1000

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'

/** A page path with an optional query, as the app's navigator takes it. No "..", no host. */
const PAGE_TARGET = /^\/?pages(\/[A-Za-z0-9_-]+)+(\?[^\s#\\]*)?$/

export function isPageTarget(path: string): boolean {
  return PAGE_TARGET.test(path) && path.length <= 500
}

function randomToken(length: number): string {
  const bytes = randomBytes(length)
  let out = ''
  // 248 is the largest multiple of 56 below 256: no letter is favoured
  for (const b of bytes) if (b < 248) out += ALPHABET[b % ALPHABET.length]
  return out.length >= length ? out.slice(0, length) : out + randomToken(length - out.length)
}

/** Issues a share code for a page of the app. */
export function issueShareCode(db: Db, path: string, ttl = SHARE_CODE_TTL, now = Date.now()): string {
  if (!isPageTarget(path)) throw new RangeError('a share code leads only to a page of the app')
  const code = SHARE_CODE_PREFIX + randomToken(10)
  saveShareCode(db, { code, path, expiresAt: now + ttl, now })
  return code
}

/** Keeps a share code as given; `expiresAt` null is a code that never expires (the demo's). */
export function saveShareCode(
  db: Db,
  c: { code: string; path: string; expiresAt: number | null; now?: number },
): void {
  db.prepare('INSERT INTO share_codes (code, path, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    c.code,
    c.path,
    c.now ?? Date.now(),
    c.expiresAt,
  )
}

/**
 * The page a share code leads to. The clipboard may hold more than the code (a line of text after
 * it), so only the code's own characters count. Unknown or expired codes give null.
 */
export function decodeShareCode(db: Db, input: string, now = Date.now()): string | null {
  const m = /^6868\/([A-Za-z0-9]{4,40})/.exec(input.trim())
  if (!m) return null
  const row = db
    .prepare('SELECT path, expires_at FROM share_codes WHERE code = ?')
    .get(SHARE_CODE_PREFIX + m[1]) as { path: string; expires_at: number | null } | undefined
  if (!row || (row.expires_at !== null && row.expires_at <= now)) return null
  return row.path
}

export interface AppVersionRow {
  app: string
  version: number
  msg: string
  package_url: string
  size: number | null
  sha256: string | null
}

export interface NewVersion {
  app: string
  version: number
  msg: string
  /** Absolute https address, or a path of this backend. */
  packageUrl: string
  size?: number
  sha256?: string
}

export function addVersion(db: Db, v: NewVersion): void {
  db.prepare(
    'INSERT INTO app_versions (app, version, msg, package_url, size, sha256, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(v.app, v.version, v.msg, v.packageUrl, v.size ?? null, v.sha256 ?? null, Date.now())
}

export function newestVersion(db: Db, app: string): AppVersionRow | null {
  return (
    (db
      .prepare(
        'SELECT app, version, msg, package_url, size, sha256 FROM app_versions WHERE app = ? ORDER BY version DESC, id DESC LIMIT 1',
      )
      .get(app) as AppVersionRow | undefined) ?? null
  )
}

/**
 * The development stand-in for a release package: deterministic bytes, so its size and checksum
 * can be published beside it.
 */
export function devPackage(version: number): Buffer {
  const line = Buffer.from(`Velmo development package, version code ${version}\n`)
  const out = Buffer.alloc(256 * 1024)
  for (let at = 0; at < out.length; at += line.length) line.copy(out, at)
  return out
}

export function devPackageName(version: number): string {
  return `velmo-${version}.apk`
}

export function sha256Hex(buf: Buffer): string {
  return createHash('sha256').update(buf).digest('hex')
}

/** Publishes a development release whose package this backend serves itself. */
export function addDevVersion(db: Db, version: number, msg: string): void {
  const bytes = devPackage(version)
  addVersion(db, {
    app: 'C',
    version,
    msg,
    packageUrl: `/dev/update/${devPackageName(version)}`,
    size: bytes.length,
    sha256: sha256Hex(bytes),
  })
}

export interface LiveRow {
  id: number | string
  user_id: string
  company_code: string
  name: string
  head_url: string
  live_name: string
  live_type: string
  loupan_name: string
}

/** The room record from the live domain's table, with its anchor and its project's name. */
export function liveById(db: Db, id: string): LiveRow | null {
  if (!/^\d{1,15}$/.test(id)) return null
  return (
    (db
      .prepare(
        `SELECT l.id, l.anchor_uid AS user_id, l.company_code,
                COALESCE(u.name, '') AS name, COALESCE(u.tx, '') AS head_url, l.title AS live_name,
                l.live_type,
                COALESCE(p.title, '') AS loupan_name
           FROM lives l LEFT JOIN users u ON u.uid = l.anchor_uid
                LEFT JOIN projects p ON p.company_code = l.company_code
          WHERE l.id = ?`,
      )
      .get(Number(id)) as LiveRow | undefined) ?? null
  )
}
