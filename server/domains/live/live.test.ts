/*
 * Tests, over real WebSocket connections, who may log in to the chat and room services and who may
 * enter a room in which role. Each test starts its own server, makes its HTTP calls through
 * `inject`, and gets a signature from `genUserSig` that the socket login then presents. The
 * helpers cover the HTTP call, the console login and the listening address.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { authAs, testServer } from '../../lib/testing'
import { connectClient } from '../../sockets/wsclient'
import { staffPassword } from '../console/seed'
import { baseUsers } from '../session/seed'

// an account's id is its mobile number
const [CUSTOMER, BROKER, ANCHOR, AGENT] = baseUsers.map((u) => u.tel)

async function post(
  app: FastifyInstance,
  url: string,
  body: Record<string, unknown> = {},
  headers: Record<string, string> = {},
) {
  // `inject` handles the request without a network port, so this works before `listening` is
  // called. The tests compare the `code` in the JSON body, not the HTTP status.
  const res = await app.inject({ method: 'POST', url, headers, payload: body })
  return res.json() as { code: number; msg: string; data?: any }
}

async function consoleAs(app: FastifyInstance, tel: string) {
  const r = await post(app, '/console/api/login', { tel, password: staffPassword() })
  // Stops here on a refused login, before the token is read from `data`.
  expect(r.code).toBe(0)
  return { authorization: `Bearer ${r.data.token}` }
}

async function listening(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free one, so servers of tests running side by side do not
  // collide; the real port is read back from the address.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  return `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
}

describe('POST /api/AppB/genUserSig', () => {
  it('signs for the signed-in user: the chat and room services accept it for that user only', async () => {
    const app = await testServer()
    const base = await listening(app)
    expect(await post(app, '/api/AppB/genUserSig')).toMatchObject({ code: 401 })
    const sig = (await post(app, '/api/AppB/genUserSig', {}, authAs(app, CUSTOMER))).data as string
    for (const path of ['/ws/im', '/ws/rtc']) {
      const good = await connectClient(base + path)
      expect((await good.request('login', { userId: CUSTOMER, userSig: sig })).code).toBe(0)
      good.close()
      const other = await connectClient(base + path)
      // The same signature under another account's id is refused with 5, which shows that it is
      // bound to the user it was issued for.
      expect((await other.request('login', { userId: BROKER, userSig: sig })).code).toBe(5)
    }
  })
})

describe('who may send in a room', () => {
  it("lets only project staff be a live's anchor, and only its two parties talk in a voice room", async () => {
    const app = await testServer()
    const base = await listening(app)
    const live = (await post(app, '/console/api/lives', {}, await consoleAs(app, ANCHOR))).data[0]
    // The agent opens the voice room for the customer, which makes these two its parties and
    // leaves the broker a stranger to it.
    const voice = (
      await post(
        app,
        '/console/api/voice/open',
        { liveId: live.id, customerUid: CUSTOMER },
        await consoleAs(app, AGENT),
      )
    ).data
    const sigOf = async (tel: string) =>
      (await post(app, '/api/AppB/genUserSig', {}, authAs(app, tel))).data as string
    const ended = app.db.prepare('SELECT id FROM lives WHERE state = 2').get() as { id: number }
    // Each row holds a label, the account, the `enter` message and the expected code: 0 lets the
    // account in, 4 turns it away.
    const cases: [string, string, Record<string, string>, number][] = [
      ['a customer as anchor of the live', CUSTOMER, { roomId: live.id, mode: 'live', role: 'anchor' }, 4],
      ['a customer watching the live', CUSTOMER, { roomId: live.id, mode: 'live', role: 'audience' }, 0],
      ['the anchor', ANCHOR, { roomId: live.id, mode: 'live', role: 'anchor' }, 0],
      ['a second staff broadcaster', AGENT, { roomId: live.id, mode: 'live', role: 'anchor' }, 0],
      [
        'the anchor in a live that has ended',
        ANCHOR,
        { roomId: String(ended.id), mode: 'live', role: 'anchor' },
        4,
      ],
      ["the voice room's customer", CUSTOMER, { roomId: voice.roomId, mode: 'rtc', role: 'anchor' }, 0],
      ['a stranger in the voice room', BROKER, { roomId: voice.roomId, mode: 'rtc', role: 'anchor' }, 4],
      ['the live entered as a voice room', CUSTOMER, { roomId: live.id, mode: 'rtc', role: 'anchor' }, 4],
    ]
    for (const [name, account, enter, code] of cases) {
      // A fresh connection per row, so that no login or entered room carries over from the row
      // before.
      const c = await connectClient(`${base}/ws/rtc`)
      expect((await c.request('login', { userId: account, userSig: await sigOf(account) })).code).toBe(0)
      // The label is passed to `expect` so that a failure names its row.
      expect((await c.request('enter', enter)).code, name).toBe(code)
      c.close()
    }
  })
})
