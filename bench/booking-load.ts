// npx tsx bench/booking-load.ts: 100 live bookings with a room password at once (each hashes the
// password, ~50 ms of CPU), while an unrelated request (the unread mark) is timed over and over;
// against the same request on a quiet backend, in the same run. The backend runs in a process of
// its own. Prints the medians and the loaded median as a ratio to the quiet one; fails above 2.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const BOOKINGS = 100
const SAMPLES = 40
const LIMIT = 2
const root = fileURLToPath(new URL('..', import.meta.url))

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function startBackend(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      VELMO_DEV: '1',
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const origin = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (c: Buffer) => {
      out += c
      const m = /Velmo dev backend: (http:\/\/\S+?)\/\s/.exec(out)
      if (m) resolve(m[1])
    })
    child.once('exit', () => reject(new Error('the backend stopped before it listened')))
  })
  return { child, origin }
}

const form = (fields: Record<string, string>, token = '') => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
  body: new URLSearchParams(fields).toString(),
})

async function signIn(origin: string, mobile: string): Promise<string> {
  await fetch(`${origin}/api/AppC/LoginTelCode`, form({ mobile }))
  const code = ((await (await fetch(`${origin}/dev/sms?mobile=${mobile}`)).json()) as { data: string }).data
  const user = (await (await fetch(`${origin}/api/AppC/logincode`, form({ mobile, code }))).json()) as {
    jwt: string
  }
  return user.jwt
}

/** One plain request's time, in ms. */
async function plain(origin: string, token: string): Promise<number> {
  const t = performance.now()
  const res = await fetch(`${origin}/api/AppA/IsUnRead`, form({}, token))
  if (((await res.json()) as { code: number }).code !== 0) throw new Error('the plain request failed')
  return performance.now() - t
}

const dataDir = mkdtempSync(join(tmpdir(), 'velmo-bench-'))
const { child, origin } = await startBackend(dataDir)
try {
  const token = await signIn(origin, '13712345678')
  // warm up the routes and the connection pool
  for (let i = 0; i < 10; i++) await plain(origin, token)

  const quiet: number[] = []
  for (let i = 0; i < SAMPLES; i++) quiet.push(await plain(origin, token))

  let done = 0
  const started = performance.now()
  const bookings = Array.from({ length: BOOKINGS }, (_, i) =>
    fetch(
      `${origin}/api/AppC/Invitation`,
      form(
        { LiveTime: '2030-01-02 10:00', Livetype: '私密', uid: '0', psd: `secret-${i}`, Explain: '' },
        token,
      ),
    )
      .then((r) => r.json() as Promise<{ code: number }>)
      .then((r) => {
        if (r.code !== 0) throw new Error('a booking was refused')
        done++
      }),
  )
  const loaded: number[] = []
  // timed while the bookings are under way
  while (done < BOOKINGS && loaded.length < SAMPLES * 5) loaded.push(await plain(origin, token))
  await Promise.all(bookings)
  const bookingsMs = performance.now() - started

  const ratio = median(loaded) / median(quiet)
  console.log(
    `plain request, quiet:              median ${median(quiet).toFixed(1)} ms (${quiet.length} samples)`,
  )
  console.log(
    `plain request, ${BOOKINGS} bookings at once: median ${median(loaded).toFixed(1)} ms, longest ${Math.max(...loaded).toFixed(1)} ms (${loaded.length} samples)`,
  )
  console.log(`${BOOKINGS} bookings with a password took ${bookingsMs.toFixed(0)} ms`)
  console.log(`ratio loaded / quiet: ${ratio.toFixed(2)} (at most ${LIMIT})`)
  if (loaded.length < 5) console.log('note: the bookings ended before five samples were taken')
  if (ratio > LIMIT) process.exitCode = 1
} finally {
  child.kill('SIGTERM')
  await new Promise((r) => child.once('exit', r))
  rmSync(dataDir, { recursive: true, force: true })
}
