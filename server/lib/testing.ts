import type { FastifyInstance } from 'fastify'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { buildServer, type BuildOptions } from '../app'
import { createSession, userByTel } from '../domains/session/store'
import { signUserSig } from './usersig'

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

/**
 * Makes a user send picture and sound in a room of the app's room service, as the console's
 * anchor does (without the media, which goes between browsers); gives what makes them go away.
 */
export function sendInRoom(app: FastifyInstance, roomId: string | number, userId: string): () => void {
  const replies: { id: number; code: number; desc: string }[] = []
  const conn = app.rtc.connect({
    send: (text) => {
      const frame = JSON.parse(text) as { t: string; id: number; code: number; desc: string }
      if (frame.t === 'reply') replies.push(frame)
    },
    close: () => {},
  })
  const requests = [
    { op: 'login', userId, userSig: signUserSig(userId, app.config.secrets.userSig) },
    { op: 'enter', roomId: String(roomId), mode: 'live', role: 'anchor' },
    { op: 'publish', audio: true, video: true },
  ]
  requests.forEach((r, i) => {
    const raw = JSON.stringify({ id: i + 1, ...r })
    app.rtc.receive(conn, raw, raw.length)
  })
  const refused = replies.find((r) => r.code !== 0)
  if (refused || replies.length !== requests.length)
    throw new Error(`${userId} cannot send in room ${roomId}: ${refused?.desc ?? 'no reply'}`)
  return () => app.rtc.disconnect(conn)
}
