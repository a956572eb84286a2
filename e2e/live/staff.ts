import { expect } from '@playwright/test'
import type { Backend } from '../fixtures'
import { STAFF_PASSWORD } from '../live-services/media'
import { connectClient, type TestClient } from '../../server/sockets/wsclient'

// the seed's console accounts: the anchor and an agent of the demo project
export const ANCHOR_TEL = '13900000003'
export const AGENT_TEL = '13900000004'

interface ConsoleLive {
  id: string
  title: string
  anchorUid: string
}

/** Calls the console's API as its page does; gives the answer's data, or throws its message. */
export async function consoleCall<T>(backend: Backend, path: string, body: object, token = ''): Promise<T> {
  const res = await fetch(`${backend.baseURL}/console/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  const answer = (await res.json()) as { code: number; msg: string; data: T }
  if (answer.code !== 0) throw new Error(`console ${path}: ${answer.msg}`)
  return answer.data
}

export interface OnAir {
  liveId: string
  anchorUid: string
  /** Resolves once this user has come into the room. */
  sees(userId: string): Promise<void>
  /** The anchor's connection goes, as when the browser dies. */
  goes(): Promise<void>
}

/**
 * The seeded anchor broadcasting in a live, as the console does, from a socket of its own: the
 * room service sees a picture being sent (none travels). Without a live id, the anchor's first
 * open live (the seeded one); `title` opens a new live first.
 */
export async function anchorOnAir(
  backend: Backend,
  opts: { liveId?: string; title?: string } = {},
): Promise<OnAir> {
  const token = await consoleToken(backend, ANCHOR_TEL)
  const me = await consoleCall<{ staff: { uid: string }; userSig: string }>(backend, 'me', {}, token)
  const live = opts.title
    ? await consoleCall<ConsoleLive>(backend, 'lives/start', { title: opts.title }, token)
    : (await consoleCall<ConsoleLive[]>(backend, 'lives', {}, token)).find(
        (l) => !opts.liveId || l.id === opts.liveId,
      )
  if (!live) throw new Error('the anchor has no open live')
  const client: TestClient = await connectClient(`${backend.baseURL.replace(/^http/, 'ws')}/ws/rtc`)
  expect((await client.request('login', { userId: me.staff.uid, userSig: me.userSig })).code).toBe(0)
  expect((await client.request('enter', { roomId: live.id, mode: 'live', role: 'anchor' })).code).toBe(0)
  expect((await client.request('publish', { audio: false, video: true })).code).toBe(0)
  return {
    liveId: live.id,
    anchorUid: me.staff.uid,
    async sees(userId) {
      await client.next((f) => f.t === 'enter' && (f.member as { userId?: string }).userId === userId, 15_000)
    },
    async goes() {
      client.ws.terminate()
      await client.closed
    },
  }
}

async function consoleToken(backend: Backend, tel: string): Promise<string> {
  return (await consoleCall<{ token: string }>(backend, 'login', { tel, password: STAFF_PASSWORD })).token
}

/** Opens a live for the seeded anchor without anyone broadcasting in it. */
export async function openLiveWithoutAnchor(backend: Backend, title: string): Promise<string> {
  const token = await consoleToken(backend, ANCHOR_TEL)
  return (await consoleCall<ConsoleLive>(backend, 'lives/start', { title }, token)).id
}

/** The seeded agent takes this customer's call in the seeded live: the voice room's id and the agent's uid. */
export async function agentOpensVoiceRoom(
  backend: Backend,
  customerUid: string,
): Promise<{ roomId: string; agentUid: string }> {
  const token = await consoleToken(backend, AGENT_TEL)
  const me = await consoleCall<{ staff: { uid: string } }>(backend, 'me', {}, token)
  const [live] = await consoleCall<ConsoleLive[]>(backend, 'lives', {}, token)
  const { roomId } = await consoleCall<{ roomId: string }>(
    backend,
    'voice/open',
    { liveId: live.id, customerUid },
    token,
  )
  return { roomId, agentUid: me.staff.uid }
}
