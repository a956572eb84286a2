import { describe, expect, it, onTestFinished } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

const repo = fileURLToPath(new URL('..', import.meta.url))
// node itself with tsx loaded, so a signal reaches the server and not a wrapper process
const node = process.execPath
const serverArgs = ['--import', 'tsx', 'server/main.ts']

interface Started {
  child: ChildProcess
  origin: string
  firstLine: string
  exited: Promise<number | null>
}

/** Runs `server/main.ts`, waits for its address line; the process is ended when the test ends. */
async function start(env: Record<string, string>): Promise<Started> {
  const child = spawn(node, serverArgs, {
    cwd: repo,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELMO_DEV: '', VELMO_RESEED: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  onTestFinished(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    await exited
  })
  let out = ''
  let err = ''
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk))
  const firstLine = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address line; stderr: ${err}`)), 20_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk
      const line = out.split('\n')[0]
      if (out.includes('\n')) {
        clearTimeout(timer)
        resolve(line)
      }
    })
    child.once('exit', () => reject(new Error(`exited early; stderr: ${err}`)))
  })
  const origin = /^Velmo dev backend: (http:\/\/127\.0\.0\.1:\d+)\/$/.exec(firstLine)?.[1] ?? ''
  return { child, origin, firstLine, exited }
}

async function dataDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'velmo-main-'))
  onTestFinished(() => rm(dir, { recursive: true, force: true }))
  return dir
}

describe('server/main.ts', () => {
  it('prints its real address, serves, and stops cleanly on SIGTERM', async () => {
    const dir = await dataDir()
    const server = await start({ DATA_DIR: dir, VELMO_DEV: '1' })
    expect(server.firstLine).toMatch(/^Velmo dev backend: http:\/\/127\.0\.0\.1:\d+\/$/)
    expect(server.origin).not.toMatch(/:0$/)
    const sms = await fetch(`${server.origin}/dev/sms?mobile=13800000001`)
    expect(await sms.json()).toMatchObject({ code: 1 })
    const picture = await fetch(`${server.origin}/images/mrtx.jpg`)
    expect(picture.headers.get('content-type')).toBe('image/jpeg')
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
  }, 30_000)

  it('has no dev routes without VELMO_DEV=1, and stops on SIGINT', async () => {
    const server = await start({ DATA_DIR: await dataDir() })
    const res = await fetch(`${server.origin}/dev/sms?mobile=13800000001`)
    expect(await res.json()).toEqual({ code: 404, msg: '接口不存在' })
    server.child.kill('SIGINT')
    expect(await server.exited).toBe(0)
  }, 30_000)

  it('keeps the data across restarts, and VELMO_RESEED=1 starts from the seed', async () => {
    const dir = await dataDir()
    const count = () => {
      const db = new Database(join(dir, 'velmo.db'))
      try {
        return (
          db.prepare("SELECT COUNT(*) AS n FROM users WHERE tel = '13700000000'").get() as { n: number }
        ).n
      } finally {
        db.close()
      }
    }
    const first = await start({ DATA_DIR: dir })
    first.child.kill('SIGTERM')
    expect(await first.exited).toBe(0)
    const db = new Database(join(dir, 'velmo.db'))
    db.prepare("INSERT INTO users (uid, tel, created_at) VALUES ('u99999', '13700000000', 0)").run()
    db.close()

    const kept = await start({ DATA_DIR: dir })
    kept.child.kill('SIGTERM')
    expect(await kept.exited).toBe(0)
    expect(count()).toBe(1)

    const reseeded = await start({ DATA_DIR: dir, VELMO_RESEED: '1' })
    reseeded.child.kill('SIGTERM')
    expect(await reseeded.exited).toBe(0)
    expect(count()).toBe(0)
  }, 60_000)

  it('a second backend on the same data folder says so and exits, leaving the first and its data alone', async () => {
    const dir = await dataDir()
    const first = await start({ DATA_DIR: dir, VELMO_DEV: '1' })
    const form = (fields: Record<string, string>) => ({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    })
    const mobile = '13712340000'
    await fetch(`${first.origin}/api/AppC/LoginTelCode`, form({ mobile }))
    const code = (
      (await (await fetch(`${first.origin}/dev/sms?mobile=${mobile}`)).json()) as { data: string }
    ).data
    const signedIn = (await (
      await fetch(`${first.origin}/api/AppC/logincode`, form({ mobile, code }))
    ).json()) as {
      code: number
      jwt: string
    }
    expect(signedIn.code).toBe(0)

    // even asked to reseed, the second touches nothing
    const second = spawn(node, serverArgs, {
      cwd: repo,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, VELMO_DEV: '1', VELMO_RESEED: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let said = ''
    second.stderr!.on('data', (chunk: Buffer) => (said += chunk))
    let printed = ''
    second.stdout!.on('data', (chunk: Buffer) => (printed += chunk))
    expect(await new Promise((resolve) => second.once('exit', resolve))).toBe(1)
    expect(said).toContain(
      `The data folder ${dir} is in use by another Velmo backend (process ${first.child.pid})`,
    )
    expect(printed).toBe('')

    const state = await fetch(`${first.origin}/api/AppC/GetBindingState`, {
      ...form({}),
      headers: { ...form({}).headers, authorization: `Bearer ${signedIn.jwt}` },
    })
    expect(((await state.json()) as { code: number }).code).toBe(0)
    first.child.kill('SIGTERM')
    expect(await first.exited).toBe(0)
    const db = new Database(join(dir, 'velmo.db'))
    expect(db.prepare('SELECT count(*) AS n FROM users WHERE tel = ?').get(mobile)).toEqual({ n: 1 })
    db.close()
  }, 60_000)

  it('refuses a PORT that is not a port number', async () => {
    const child = spawn(node, serverArgs, {
      cwd: repo,
      env: { ...process.env, PORT: 'abc', DATA_DIR: await dataDir() },
    })
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
    expect(code).toBe(1)
  }, 30_000)

  it('refuses settings that cannot work together, saying which to set', async () => {
    const child = spawn(node, serverArgs, {
      cwd: repo,
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: await dataDir(),
        VELMO_USERSIG_FORMAT: 'vendor',
        VELMO_IM_APP_ID: '',
      },
    })
    let err = ''
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk))
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
    expect(code).toBe(1)
    expect(err.trim()).toBe(
      'Velmo dev backend: VELMO_USERSIG_FORMAT=vendor needs VELMO_IM_APP_ID, the application id the signatures name',
    )
  }, 30_000)
})
