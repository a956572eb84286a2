/*
 * Tests what is left on disk when things stop abruptly. The first case runs the real backend as a
 * child process, lets several writers note each write that was answered with code 0, kills the
 * process, starts a second one on the same folder and then compares database and uploads with
 * those notes. The second case listens on a real port inside the test process and cuts the
 * connection in the middle of a file, then checks that row and file counts are what they were.
 */
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { describe, expect, it, onTestFinished } from 'vitest'
import { authAs, testServer } from './lib/testing'

// Writes the backend acknowledged are there after it is killed outright, and an upload that
// breaks off leaves nothing behind.

const repo = fileURLToPath(new URL('..', import.meta.url))
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex')

/** `server/main.ts` on a folder; resolves with its origin once it listens. */
async function backend(dataDir: string) {
  // PORT 0 lets the system pick a free port, so the real one has to be read from the output.
  // VELMO_RESEED is emptied because the child inherits the environment: a value of 1 there would
  // make the second start delete the database and uploads this test is about to check.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      VELMO_DEV: '1',
      VELMO_RESEED: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Listened for right after the spawn, so an exit that comes before somebody awaits it is not
  // missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  // Registered before the wait for the address, so a child that starts but never prints its line
  // is still killed. Both codes are null only while the process has not ended.
  onTestFinished(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    await exited
  })
  const origin = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (c: Buffer) => {
      out += c
      const m = /Velmo dev backend: (http:\/\/\S+?)\/\s/.exec(out)
      if (m) resolve(m[1])
    })
    // Turns a failed start into an error at once instead of a test timeout. After the address was
    // found this rejection has no effect, as the promise is settled.
    child.once('exit', () => reject(new Error('the backend stopped before it listened')))
  })
  return { child, origin, exited }
}

/**
 * Goes through the real sign-in: ask for a code, read it from the development route, trade it for
 * a token. The read works because the child runs with VELMO_DEV set to 1.
 */
async function signIn(origin: string, mobile: string): Promise<string> {
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  await fetch(`${origin}/api/AppC/LoginTelCode`, form({ mobile }))
  const code = ((await (await fetch(`${origin}/dev/sms?mobile=${mobile}`)).json()) as { data: string }).data
  return (
    (await (await fetch(`${origin}/api/AppC/logincode`, form({ mobile, code }))).json()) as { jwt: string }
  ).jwt
}

describe('persistence', () => {
  it('keeps every acknowledged row and file when the backend is killed in the middle of writes', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'velmo-kill-'))
    onTestFinished(() => rm(dataDir, { recursive: true, force: true }))
    const first = await backend(dataDir)
    const token = await signIn(first.origin, '13712345678')
    // a complaint names a live of the seed; none needs to be on air for it
    const seeded = new Database(join(dataDir, 'velmo.db'), { readonly: true })
    const live = String(
      (seeded.prepare('SELECT id FROM lives ORDER BY id LIMIT 1').get() as { id: number }).id,
    )
    seeded.close()

    // A tag enters these lists only after its answer was read and had code 0. They are the
    // promises the backend made, and the checks after the restart are measured against them.
    const acked = { complaints: [] as string[], bookings: [] as string[] }
    let n = 0
    let stop = false
    async function writer(): Promise<void> {
      while (!stop) {
        // The six writers share n. Nothing is awaited between raising it and testing it below, so
        // tags are unique and each tag fits its branch: w1 is a booking, w2 a complaint with a
        // picture.
        const tag = `w${++n}`
        try {
          if (n % 2 === 0) {
            const body = new FormData()
            body.append('YType', '1')
            body.append('BusinessId', live)
            body.append('XType', '2')
            body.append('Content', tag)
            body.append('file', new Blob([new Uint8Array(PIXEL)], { type: 'image/png' }), 'shot.png')
            const res = await fetch(`${first.origin}/api/Aliyun/InsertOrUpdateAccusation`, {
              method: 'POST',
              headers: { authorization: `Bearer ${token}` },
              body,
            })
            if (((await res.json()) as { code: number }).code === 0) acked.complaints.push(tag)
          } else {
            const res = await fetch(`${first.origin}/api/AppC/Invitation`, {
              method: 'POST',
              headers: {
                authorization: `Bearer ${token}`,
                'content-type': 'application/x-www-form-urlencoded',
              },
              body: new URLSearchParams({
                LiveTime: '2030-01-02 10:00',
                Livetype: '私密',
                uid: '0',
                psd: tag,
                Explain: tag,
              }).toString(),
            })
            if (((await res.json()) as { code: number }).code === 0) acked.bookings.push(tag)
          }
        } catch {
          // the answer that never came: not acknowledged
        }
      }
    }
    // Calling writer starts it, so all six loops are running once this line is done; the promises
    // are kept to wait for their end.
    const writers = Array.from({ length: 6 }, writer)
    // killed while the writers are in full flow
    while (Math.min(acked.complaints.length, acked.bookings.length) < 20)
      await new Promise((r) => setTimeout(r, 20))
    // SIGKILL cannot be handled, so the orderly close that main.ts does on SIGTERM and SIGINT does
    // not run.
    first.child.kill('SIGKILL')
    await first.exited
    // Set only after the process is gone, so the writers keep sending up to the kill. Their failed
    // requests are caught and the loops end at the next test of the flag.
    stop = true
    await Promise.all(writers)

    // the folder's lock went with the killed process; the restart also sweeps what was cut off
    const second = await backend(dataDir)
    // The second backend is needed only for its start. It is ended and awaited before the files
    // are read, so nothing changes them during the checks.
    second.child.kill('SIGTERM')
    await second.exited

    const db = new Database(join(dataDir, 'velmo.db'), { readonly: true })
    onTestFinished(() => {
      db.close()
    })
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    // Bookings are found by reason, which must hold the tag that was sent as Explain.
    const bookings = new Set(
      (db.prepare('SELECT reason FROM invitations').all() as { reason: string }[]).map((r) => r.reason),
    )
    for (const tag of acked.bookings) expect(bookings.has(tag), tag).toBe(true)
    const complaints = db.prepare('SELECT content, picture FROM accusations').all() as {
      content: string
      picture: string
    }[]
    const byTag = new Map(complaints.map((c) => [c.content, c.picture]))
    // Checked in one direction only: a write may have been stored although its answer was lost in
    // the kill, so extra rows are no failure.
    for (const tag of acked.complaints) expect(byTag.has(tag), tag).toBe(true)
    // every record's picture is whole, acknowledged or not; nothing half-written is left
    const uploads = join(dataDir, 'uploads')
    for (const { picture } of complaints) {
      const file = join(uploads, picture.slice('/uploads/'.length))
      expect(existsSync(file), picture).toBe(true)
      expect(sha(readFileSync(file))).toBe(sha(PIXEL))
    }
    const names = readdirSync(uploads)
    expect(names.filter((f) => f.endsWith('.part'))).toEqual([])
    // Equal sorted lists cover both directions: a file that no complaint names fails here, and so
    // does a complaint without its file.
    expect(names.sort()).toEqual(complaints.map((c) => c.picture.slice('/uploads/'.length)).sort())
  }, 60_000)

  it('leaves no record and no file of an upload that breaks off', async () => {
    const app = await testServer()
    // The promise below runs its callback at once, so the real function is in place before a hook
    // can call it.
    let ended: () => void = () => {}
    const handled = new Promise<void>((resolve) => (ended = resolve))
    // the backend's own end of the request: aborted while reading, or answered
    app.addHook('onRequestAbort', (_req, done) => {
      ended()
      done()
    })
    app.addHook('onResponse', (_req, _reply, done) => {
      ended()
      done()
    })
    // A real socket is needed here, since an injected request has no connection that could be cut.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    const port = typeof addr === 'object' && addr ? addr.port : 0
    const boundary = '----velmocut'
    // The head opens the file part and never closes it, so the backend is left waiting for the
    // rest of the picture.
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="YType"\r\n\r\n1\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    )
    const ledger = () => (app.db.prepare('SELECT count(*) AS n FROM upload_ledger').get() as { n: number }).n
    const before = { rows: ledger(), files: readdirSync(app.config.uploadsDir).length }
    await new Promise<void>((resolve) => {
      const req = request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/Aliyun/InsertOrUpdateAccusation',
        headers: {
          ...authAs(app, '13800000001'),
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(head.length + 4 * 1024 * 1024),
        },
      })
      // Destroying the request may show as an error or just as a close. Whichever comes first
      // settles the promise; the second call does nothing.
      req.on('error', () => resolve())
      req.on('close', () => resolve())
      req.write(head)
      // Sends 256 KiB of the announced 4 MiB and more, then waits 100 ms so that the backend can
      // begin with the file before the connection goes.
      req.write(Buffer.alloc(256 * 1024, 7), () => setTimeout(() => req.destroy(), 100))
    })
    // The client's side is finished earlier than the backend's. Counting before the backend has
    // dealt with the abort could find a file it is still about to remove.
    await handled
    expect(app.db.prepare('SELECT count(*) AS n FROM accusations').get()).toEqual({ n: 0 })
    expect({ rows: ledger(), files: readdirSync(app.config.uploadsDir).length }).toEqual(before)
  })
})
