import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './db/index'

// Repositories of the app shell's tables: share codes, app versions.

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
  db.prepare('INSERT INTO share_codes (code, path, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    code,
    path,
    now,
    now + ttl,
  )
  return code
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

/** Fixed demo share code leading to the mine page, so a person can try the clipboard road. */
export const DEMO_SHARE_CODE = '6868/VelmoMine01'

/** Demo content: a newer release with its package, and a share code. */
export function seedShell(db: Db): void {
  addDevVersion(db, 101, '1.0.1 版本更新内容：\n1. 直播间画面更流畅\n2. 修复已知问题')
  db.prepare('INSERT INTO share_codes (code, path, created_at, expires_at) VALUES (?, ?, ?, NULL)').run(
    DEMO_SHARE_CODE,
    'pages/mine/mine',
    Date.now(),
  )
}
