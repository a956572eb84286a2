import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { authAs, testServer } from '../../lib/testing'
import { connectClient, type TestClient } from '../../sockets/wsclient'
import { getLive, liveAgents, onAirLives } from '../live/store'
import { baseUsers } from '../session/seed'
import { userByTel } from '../session/store'
import { LIVE_DEMO_PROJECT, staffPassword } from './seed'
import { CONSOLE_THROTTLE } from '../../lib/throttle'

// an account's id is its mobile number
const [CUSTOMER, , ANCHOR, AGENT] = baseUsers.map((u) => u.tel)

async function post(
  app: FastifyInstance,
  url: string,
  body: Record<string, unknown> = {},
  headers: Record<string, string> = {},
) {
  const res = await app.inject({ method: 'POST', url, headers, payload: body })
  return res.json() as { code: number; msg: string; data?: any }
}

async function consoleAs(app: FastifyInstance, tel: string) {
  const r = await post(app, '/console/api/login', { tel, password: staffPassword() })
  expect(r.code).toBe(0)
  return { authorization: `Bearer ${r.data.token}` }
}

async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  return `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
}

async function chatAs(base: string, userId: string, userSig: string, groupId: string): Promise<TestClient> {
  const c = await connectClient(`${base}/ws/im`)
  expect((await c.request('login', { userId, userSig })).code).toBe(0)
  expect((await c.request('joinGroup', { groupId })).code).toBe(0)
  return c
}

describe('console API', () => {
  it("slows down a stranger's guesses at one account without shutting its staff member out", async () => {
    const app = await testServer()
    const login = (password: string, remoteAddress: string) =>
      app
        .inject({
          method: 'POST',
          url: '/console/api/login',
          remoteAddress,
          payload: { tel: AGENT, password },
        })
        .then((r) => r.json() as { code: number; msg: string })
    const stranger = '203.0.113.9'
    for (let i = 0; i < CONSOLE_THROTTLE.freeTries; i++)
      expect(await login(`guess${i}`, stranger)).toMatchObject({ msg: '手机号或密码错误' })
    // the next wrong one starts a wait, and within it even the right password is not judged
    expect(await login('guess-again', stranger)).toMatchObject({ msg: '手机号或密码错误' })
    expect(await login(staffPassword(), stranger)).toMatchObject({
      code: 1,
      msg: '密码错误次数过多，请1秒后再试',
    })
    // the staff member's own machine signs in at once, and so do the stranger's other accounts
    expect((await login(staffPassword(), '198.51.100.4')).code).toBe(0)
    await consoleAs(app, ANCHOR)
  })

  it('signs staff in with their password only', async () => {
    const app = await testServer()
    expect(await post(app, '/console/api/login', { tel: ANCHOR, password: 'wrong' })).toMatchObject({
      code: 1,
      msg: '手机号或密码错误',
    })
    expect(await post(app, '/console/api/login', { tel: CUSTOMER, password: staffPassword() })).toMatchObject(
      { code: 1 },
    )
    expect(await post(app, '/console/api/lives', {}, { authorization: 'Bearer forged' })).toMatchObject({
      code: 401,
    })
    const me = await post(app, '/console/api/me', {}, await consoleAs(app, ANCHOR))
    expect(me.data.staff).toMatchObject({
      uid: ANCHOR,
      name: '王建国',
      role: 'anchor',
      companyCode: LIVE_DEMO_PROJECT,
    })
    expect(typeof me.data.userSig).toBe('string')
  })

  it('starts a live with its group, lists it with its viewers, and ends it with the group dismissed', async () => {
    const app = await testServer()
    const base = await listening(app)
    const anchor = await consoleAs(app, ANCHOR)
    const started = await post(app, '/console/api/lives/start', { title: '新品发布' }, anchor)
    expect(started).toMatchObject({ code: 0, data: { title: '新品发布', anchorUid: ANCHOR, state: 1 } })
    const liveId: string = started.data.id

    const viewerSig = (await post(app, '/api/AppB/genUserSig', {}, authAs(app, CUSTOMER))).data as string
    const viewer = await chatAs(base, CUSTOMER, viewerSig, liveId)
    const lives = await post(app, '/console/api/lives', {}, anchor)
    expect(lives.data.find((l: { id: string }) => l.id === liveId)).toMatchObject({ viewers: 1 })

    // an agent cannot end someone else's live
    expect(await post(app, '/console/api/lives/end', { liveId }, await consoleAs(app, AGENT))).toMatchObject({
      code: 1,
    })
    expect(await post(app, '/console/api/lives/end', { liveId }, anchor)).toMatchObject({ code: 0 })
    const notice = await viewer.next(
      (f) => f.t === 'messages' && JSON.stringify(f).includes('TIMGroupSystemNoticeElem'),
    )
    expect(JSON.stringify(notice)).toContain(`"groupID":"${liveId}"`)
    expect(getLive(app.db, Number(liveId))).toMatchObject({ state: 2 })
    expect(await post(app, '/console/api/lives/end', { liveId }, anchor)).toMatchObject({
      code: 1,
      msg: '直播已结束',
    })
    viewer.close()
  })

  it('lets the anchor dismiss the group of a live started before a restart', async () => {
    const app = await testServer()
    const base = await listening(app)
    const seeded = (await post(app, '/console/api/lives', {}, await consoleAs(app, ANCHOR))).data[0]
    const me = (await post(app, '/console/api/me', {}, await consoleAs(app, ANCHOR))).data
    const anchor = await chatAs(base, ANCHOR, me.userSig, seeded.id)
    expect((await anchor.request('dismissGroup', { groupId: seeded.id })).code).toBe(0)
    anchor.close()
  })

  it('keeps agents online or busy in a live, and opens a voice room that makes the agent busy', async () => {
    const app = await testServer()
    const agent = await consoleAs(app, AGENT)
    const live = (
      await post(app, '/console/api/lives/start', { title: '看房' }, await consoleAs(app, ANCHOR))
    ).data
    const liveId = Number(live.id)
    expect(await post(app, '/console/api/agent/state', { liveId, state: 'online' }, agent)).toMatchObject({
      code: 0,
    })
    expect(liveAgents(app.db, liveId).map((a) => [a.uid, a.name, a.state])).toEqual([[AGENT, '陈静', 1]])

    const opened = await post(app, '/console/api/voice/open', { liveId, customerUid: CUSTOMER }, agent)
    expect(opened.code).toBe(0)
    expect(liveAgents(app.db, liveId)[0].state).toBe(2)
    // a voice room id is a new room id, never that of a live
    expect(Number(opened.data.roomId)).toBeGreaterThan(liveId)

    expect(await post(app, '/console/api/voice/end', { roomId: opened.data.roomId }, agent)).toMatchObject({
      code: 0,
    })
    expect(liveAgents(app.db, liveId)[0].state).toBe(1)
    expect(await post(app, '/console/api/agent/state', { liveId, state: 'offline' }, agent)).toMatchObject({
      code: 0,
    })
    expect(liveAgents(app.db, liveId)).toEqual([])

    const anchor = await consoleAs(app, ANCHOR)
    expect(await post(app, '/console/api/agent/state', { liveId, state: 'online' }, anchor)).toMatchObject({
      code: 1,
    })
    expect(
      await post(app, '/console/api/agent/state', { liveId: 'abc', state: 'online' }, agent),
    ).toMatchObject({ code: 1 })
  })
})

describe('POST /console/api/voice/open', () => {
  it('opens a voice room only for a viewer account, not for any text given as one', async () => {
    const app = await testServer()
    const agent = await consoleAs(app, AGENT)
    const liveId = onAirLives(app.db)[0].id
    expect(await post(app, '/console/api/agent/state', { liveId, state: 'online' }, agent)).toMatchObject({
      code: 0,
    })
    const rooms = () => (app.db.prepare('SELECT count(*) AS n FROM voice_rooms').get() as { n: number }).n
    const before = rooms()
    const agentUid = userByTel(app.db, AGENT)!.uid
    for (const [customerUid, msg] of [
      ["1' OR '1'='1", 'customerUid 参数错误'],
      ['', 'customerUid 参数错误'],
      ['x'.repeat(65), 'customerUid 参数错误'],
      ['nobody-has-this-id', '客户不存在'],
      [agentUid, '客户不存在'],
    ]) {
      expect(await post(app, '/console/api/voice/open', { liveId, customerUid }, agent), customerUid).toEqual(
        {
          code: 1,
          msg,
        },
      )
    }
    expect(rooms()).toBe(before)
    const customer = userByTel(app.db, CUSTOMER)!.uid
    expect((await post(app, '/console/api/voice/open', { liveId, customerUid: customer }, agent)).code).toBe(
      0,
    )
    expect(rooms()).toBe(before + 1)
  })
})
