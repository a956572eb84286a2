import { rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app'
import { DataFolderInUse, lockDataFolder, type DataLock } from './lib/dataLock'
import { ConfigError } from './config'

const env = process.env
const repoRoot = fileURLToPath(new URL('..', import.meta.url))
const host = env.HOST || '127.0.0.1'
const port = Number(env.PORT || 5180)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`)
  process.exit(1)
}
const dataDir = env.DATA_DIR ? resolve(env.DATA_DIR) : join(repoRoot, '.data')

let dataLock: DataLock
try {
  // held before the reseed: a second backend must not wipe the data of the one running
  dataLock = lockDataFolder(dataDir)
} catch (err) {
  if (!(err instanceof DataFolderInUse)) throw err
  console.error(err.message)
  process.exit(1)
}

if (env.VELMO_RESEED === '1') {
  // The database is created and seeded anew below.
  for (const name of ['velmo.db', 'velmo.db-wal', 'velmo.db-shm', 'uploads']) {
    rmSync(join(dataDir, name), { recursive: true, force: true })
  }
}

const app = await buildServer({
  dataDir,
  dataLock,
  dev: env.VELMO_DEV === '1',
  // the built app to serve; `dist/` unless a separate build is wanted
  staticDir: env.VELMO_STATIC_DIR || undefined,
  // log lines go to stderr: stdout carries only the address line
  logger: { level: env.LOG_LEVEL || 'warn', stream: process.stderr },
}).catch((err: unknown) => {
  if (!(err instanceof ConfigError)) throw err
  console.error(`Velmo dev backend: ${err.message}`)
  process.exit(1)
})

let stopping = false
async function stop(): Promise<void> {
  if (stopping) return
  stopping = true
  // A close that hangs must not keep the process alive.
  setTimeout(() => process.exit(1), 5000).unref()
  await app.close()
  process.exit(0)
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)

try {
  await app.listen({ port, host })
} catch (err) {
  console.error(`Velmo dev backend could not listen on ${host}:${port}: ${(err as Error).message}`)
  await app.close()
  process.exit(1)
}
const address = app.server.address()
const realPort = typeof address === 'object' && address ? address.port : port
const shownHost = host.includes(':') ? `[${host}]` : host
console.log(`Velmo dev backend: http://${shownHost}:${realPort}/`)
