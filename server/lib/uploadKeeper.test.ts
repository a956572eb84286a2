/*
 * Runs uploads through a whole test server and checks when they are refused for quota and when
 * their files are removed. Multipart requests go to the avatar and complaint routes, and the
 * outcome is read from the JSON answer, the database and the uploads folder. Other tests call the
 * keeper or the ledger directly, to leave a booked file without any record. Tests that depend on
 * age fake only `Date`, move it by hand and then call `sweep`.
 */
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { readdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onAirLives } from '../domains/live/store'
import { userByTel } from '../domains/session/store'
import { buildServer } from '../app'
import { uploadText } from './uploadKeeper'
import { reserveUpload } from './uploadLedger'
import { authAs, testServer } from './testing'

const VIEWER = '13800000001'
const OTHER = '13800000002'
const DAY = 86_400_000
// The smallest valid PNG: one transparent pixel.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Lets `Request` encode the form, because `inject` wants raw bytes. The content-type header must
 * come from that same request, as it carries the boundary that separates the parts of the body.
 */
async function send(app: FastifyInstance, url: string, tel: string, fields: Record<string, string> = {}) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', new Blob([new Uint8Array(PIXEL)], { type: 'image/png' }), 'shot.png')
  const request = new Request('http://local/', { method: 'POST', body: form })
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { ...authAs(app, tel), 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  })
  return res.json() as { code: number; msg: string; url?: string }
}

const avatar = (app: FastifyInstance, tel = VIEWER) => send(app, '/api/Aliyun/UpTouXiang', tel)
/**
 * Needs at least one live on air in the test database; with none, `[0].id` throws before anything
 * is sent.
 */
const complaint = (app: FastifyInstance, tel = VIEWER) =>
  send(app, '/api/Aliyun/InsertOrUpdateAccusation', tel, {
    YType: '1',
    BusinessId: String(onAirLives(app.db)[0].id),
    XType: '2',
    Content: '画面不雅',
  })
/**
 * Sorted because `readdir` promises no order, and the lists are compared whole.
 */
const files = async (app: FastifyInstance) => (await readdir(app.config.uploadsDir)).sort()
/**
 * Takes a path beginning with `/uploads/`. An avatar's answer holds a full address, so callers
 * reduce it to its pathname first.
 */
const fileOf = (app: FastifyInstance, path: string) =>
  join(app.config.uploadsDir, path.slice('/uploads/'.length))

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

describe('the upload quota', () => {
  it("stops an account at its day's bytes, avatars and complaints together, without touching anyone else's", async () => {
    // Only `Date` is faked: real timers keep file and request handling running, while the clock
    // stands still until it is set.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Room for exactly three pictures. The ledger refuses when used + new > quota, so the third
    // upload (2 + 1 = 3) still fits and the fourth (3 + 1 = 4) does not. Set before the server is
    // built.
    vi.stubEnv('VELMO_UPLOAD_QUOTA_BYTES', String(3 * PIXEL.length))
    const app = await testServer()
    expect((await avatar(app)).code).toBe(0)
    expect((await complaint(app)).code).toBe(0)
    expect((await avatar(app)).code).toBe(0)
    const before = await files(app)
    const complaints = () =>
      (app.db.prepare('SELECT count(*) AS n FROM accusations').get() as { n: number }).n
    expect(await complaint(app)).toEqual({ code: 1, msg: uploadText.overQuota })
    expect(await avatar(app)).toEqual({ code: 1, msg: uploadText.overQuota })
    // refused before anything was written: no record, no file
    expect(complaints()).toBe(1)
    expect(await files(app)).toEqual(before)
    // The ledger sums bytes by user, so a second account starts from zero.
    expect((await avatar(app, OTHER)).code).toBe(0)

    // a replaced avatar still counted for its day; the next day brings room again
    vi.setSystemTime(Date.now() + DAY + 1)
    expect((await complaint(app)).code).toBe(0)
  })
})

describe('files nothing refers to', () => {
  it('removes an avatar once it is replaced, and keeps the one in use', async () => {
    const app = await testServer()
    const first = (await avatar(app)).url!
    const path = (url: string) => new URL(url).pathname
    expect(existsSync(fileOf(app, path(first)))).toBe(true)
    const second = (await avatar(app)).url!
    expect(existsSync(fileOf(app, path(first)))).toBe(false)
    expect(existsSync(fileOf(app, path(second)))).toBe(true)
    expect((await app.inject({ method: 'GET', url: path(first) })).statusCode).toBe(404)
    // Nothing is left to sweep: the first file's row is already marked removed, and the second was
    // booked within the grace.
    expect(await app.uploads.sweep()).toBe(0)
    expect(existsSync(fileOf(app, path(second)))).toBe(true)
  })

  it("removes a complaint's picture after its retention and keeps the complaint", async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const app = await testServer()
    expect((await complaint(app)).code).toBe(0)
    const row = () =>
      app.db.prepare('SELECT picture, content FROM accusations').get() as { picture: string; content: string }
    const picture = row().picture
    // One minute short of the retention; the later step of two minutes lands one minute past it.
    vi.setSystemTime(Date.now() + app.config.complaintRetentionMs - 60_000)
    expect(await app.uploads.sweep()).toBe(0)
    expect(existsSync(fileOf(app, picture))).toBe(true)
    vi.setSystemTime(Date.now() + 120_000)
    // References are gathered before the files are gone through, so a picture let go in this sweep
    // is also removed by it.
    expect(await app.uploads.sweep()).toBe(1)
    expect(existsSync(fileOf(app, picture))).toBe(false)
    expect(row()).toEqual({ picture: '', content: '画面不雅' })
  })

  it('removes a file whose record never came once its grace is over, and files it does not keep never', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const app = await testServer()
    const userId = userByTel(app.db, VIEWER)!.id
    // Calling the keeper directly leaves a booking and a file, but no avatar or complaint that
    // refers to them.
    const stored = await app.uploads.save(userId, PIXEL)
    expect(stored.ok).toBe(true)
    // a poster, and a file some other part of the backend wrote, are none of the keeper's business
    await writeFile(join(app.config.uploadsDir, 'poster-abc.png'), PIXEL)
    // Shaped like a keeper's name but absent from the ledger, and the sweep picks whole files by
    // ledger rows, not by how they are named.
    await writeFile(join(app.config.uploadsDir, 'b'.repeat(32) + '.png'), PIXEL)
    const half = join(app.config.uploadsDir, 'c'.repeat(32) + '.png.1a2b.part')
    await writeFile(half, PIXEL.subarray(0, 10))

    expect(await app.uploads.sweep()).toBe(0)
    expect(existsSync(half)).toBe(true)
    // Eleven minutes against a grace of ten. The part file's age comes from its modification time,
    // which the file system sets by the real clock, so the spare minute also absorbs the test's
    // own running time.
    vi.setSystemTime(Date.now() + 11 * 60_000)
    // Counts ledger files only; the part file goes too, but is not in the number.
    expect(await app.uploads.sweep()).toBe(1)
    expect(await files(app)).toEqual(['b'.repeat(32) + '.png', 'poster-abc.png'])
  })
})

describe('a restart', () => {
  it('sweeps what a stopped backend left behind before it takes requests', async () => {
    const app = await testServer()
    const userId = userByTel(app.db, VIEWER)!.id
    // booked and written an hour ago, and the backend stopped before the record
    const name = 'd'.repeat(32) + '.png'
    // Booked straight into the ledger so that its time can lie an hour back; the quota is simply
    // large enough not to matter.
    reserveUpload(app.db, {
      userId,
      name,
      bytes: PIXEL.length,
      quota: 1e9,
      windowMs: DAY,
      now: Date.now() - 3600_000,
    })
    await writeFile(join(app.config.uploadsDir, name), PIXEL)
    const kept = (await avatar(app)).url!
    const { dataDir } = app.config
    // Closed first, because the keeper counts on one backend having the folder.
    await app.close()
    // The same data folder brings back the same ledger and files. The sweep must be over when this
    // resolves, as the folder is checked at once.
    const restarted = await buildServer({ dataDir, dev: true })
    try {
      expect(existsSync(join(dataDir, 'uploads', name))).toBe(false)
      expect(existsSync(join(dataDir, 'uploads', new URL(kept).pathname.slice('/uploads/'.length)))).toBe(
        true,
      )
    } finally {
      await restarted.close()
    }
  })
})
