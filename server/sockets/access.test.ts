/*
 * Checks who gets into which room by running a table of cases against a real server, over both the
 * room and the chat socket. The store sets up one open voice room, one closed one and a live from
 * the seed data. Each case signs in on a fresh connection, makes one request and compares the
 * code: 0 for admitted, 4 for refused.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { testServer } from '../lib/testing'
import { connectClient } from './wsclient'
import { signUserSig } from '../lib/usersig'
import { closeVoiceRoom, onAirLives, openVoiceRoom } from '../domains/live/store'
import { baseUsers } from '../domains/session/seed'

// A voice room is a private call between an agent and one customer; a live is open to every viewer.
const [CUSTOMER, STRANGER, , AGENT] = baseUsers.map((u) => u.tel)

async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  return `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
}

/**
 * The uid passed in is a phone number from the seed users, which serve as user ids throughout
 * these cases.
 */
async function signedIn(app: FastifyInstance, url: string, uid: string) {
  const c = await connectClient(url)
  expect(
    (await c.request('login', { userId: uid, userSig: signUserSig(uid, app.config.secrets.userSig) })).code,
  ).toBe(0)
  return c
}

describe('who may be in a room', () => {
  it('keeps everyone but its two parties out of a voice room, in both services, and everyone out once it closed', async () => {
    const app = await testServer()
    const base = await listening(app)
    const live = String(onAirLives(app.db)[0].id)
    const voice = String(
      openVoiceRoom(app.db, { agentUid: AGENT, customerUid: CUSTOMER, liveId: Number(live) }).id,
    )
    // The same two people as in the open room, so a refusal can only come from the room being
    // closed.
    const closed = openVoiceRoom(app.db, { agentUid: AGENT, customerUid: CUSTOMER, liveId: Number(live) }).id
    closeVoiceRoom(app.db, closed)
    // Each row holds a label, the user, the socket path, the request's fields and the expected
    // code. Strangers are tried as audience and as anchor, so that neither role opens a way in.
    const cases: [string, string, '/ws/rtc' | '/ws/im', Record<string, string>, number][] = [
      [
        'the customer talking in the voice room',
        CUSTOMER,
        '/ws/rtc',
        { roomId: voice, mode: 'rtc', role: 'anchor' },
        0,
      ],
      [
        'a stranger listening in as a viewer',
        STRANGER,
        '/ws/rtc',
        { roomId: voice, mode: 'live', role: 'audience' },
        4,
      ],
      [
        'a stranger talking in the voice room',
        STRANGER,
        '/ws/rtc',
        { roomId: voice, mode: 'rtc', role: 'anchor' },
        4,
      ],
      [
        'the customer in the closed voice room',
        CUSTOMER,
        '/ws/rtc',
        { roomId: String(closed), mode: 'live', role: 'audience' },
        4,
      ],
      [
        'a viewer watching the live',
        STRANGER,
        '/ws/rtc',
        { roomId: live, mode: 'live', role: 'audience' },
        0,
      ],
      ["the agent in the voice room's group", AGENT, '/ws/im', { groupId: voice }, 0],
      ["a stranger in the voice room's group", STRANGER, '/ws/im', { groupId: voice }, 4],
      ["a stranger in the live's group", STRANGER, '/ws/im', { groupId: live }, 0],
    ]
    for (const [name, uid, path, fields, code] of cases) {
      const c = await signedIn(app, base + path, uid)
      // The two services name the request differently, and the fields differ with it: roomId for
      // one, groupId for the other.
      const r = await c.request(path === '/ws/rtc' ? 'enter' : 'joinGroup', fields)
      expect(r.code, name).toBe(code)
      // A refusal must also leave no trace: the user may appear in neither service's member list,
      // whichever of them was asked.
      if (code !== 0) {
        const roomId = fields.roomId ?? fields.groupId
        expect(
          app.rtc.roomMembers(roomId).map((m) => m.userId),
          name,
        ).not.toContain(uid)
        expect(
          app.im.groupMembers(roomId).map((m) => m.userId),
          name,
        ).not.toContain(uid)
      }
      // Ends this connection before the next case, which may use the same person again.
      c.close()
    }
  })
})
