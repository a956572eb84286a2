import type { FastifyInstance } from 'fastify'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { buildServer, type BuildOptions } from '../app'
import { createSession, userByTel } from '../domains/session/store'

/**
 * A backend on a fresh data folder, for one test: call it inside the test; it is closed and its
 * folder removed when the test finishes, pass or fail.
 */
export async function testServer(
  options: Partial<Omit<BuildOptions, 'dataDir'>> = {},
): Promise<FastifyInstance> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmo-test-'))
  let app: FastifyInstance | null = null
  onTestFinished(async () => {
    await app?.close()
    await rm(dataDir, { recursive: true, force: true })
  })
  app = await buildServer({ dev: true, logger: false, ...options, dataDir })
  return app
}

/** A bearer header signed in as the account with this number (a seeded one, say). */
export function authAs(app: FastifyInstance, tel: string): { authorization: string } {
  const user = userByTel(app.db, tel)
  if (!user) throw new Error(`no account has the number ${tel}`)
  return { authorization: `Bearer ${createSession(app.db, user.id)}` }
}
