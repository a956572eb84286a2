import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildServer } from '../app'
import { DataFolderInUse, lockDataFolder } from './dataLock'

async function folder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'velmo-lock-'))
  onTestFinished(() => rm(dir, { recursive: true, force: true }))
  return dir
}

describe('lockDataFolder', () => {
  it('lets one backend at a time have a folder, names the holder to the next, and passes on when released', async () => {
    const dir = await folder()
    const first = await buildServer({ dataDir: dir, dev: true })
    let refused: unknown
    await buildServer({ dataDir: dir, dev: true }).then(
      (app) => app.close(),
      (err: unknown) => (refused = err),
    )
    expect(refused).toBeInstanceOf(DataFolderInUse)
    expect((refused as DataFolderInUse).message).toContain(dir)
    expect((refused as DataFolderInUse).holderPid).toBe(process.pid)
    // the one running goes on undisturbed
    expect((await first.inject({ method: 'GET', url: '/dev/sms?mobile=13800000001' })).statusCode).toBe(200)
    // another folder is another backend's
    const other = await buildServer({ dataDir: await folder(), dev: true })
    await other.close()

    await first.close()
    const next = await buildServer({ dataDir: dir, dev: true })
    await next.close()
  })

  it('is given back when the backend fails to start, and releasing it twice does no harm', async () => {
    const dir = await folder()
    // a database the backend cannot open
    await mkdir(join(dir, 'velmo.db'))
    await expect(buildServer({ dataDir: dir, dev: true })).rejects.toThrow()
    const lock = lockDataFolder(dir)
    expect(() => lockDataFolder(dir)).toThrow(DataFolderInUse)
    lock.release()
    lock.release()
    lockDataFolder(dir).release()
  })
})
