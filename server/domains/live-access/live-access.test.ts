import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { staffPassword } from '../console/seed'
import { userByTel } from '../session/store'
import { signUserSig } from '../../lib/usersig'
import { authAs, sendInRoom, testServer } from '../../lib/testing'
import { connectClient } from '../../sockets/wsclient'
import { CONSOLE_THROTTLE } from '../../lib/throttle'
import { liveAccessText } from './routes'
import { LIVE_PASS_TTL_MS } from './store'

const BOOKER = '13800000001'
const VIEWER = '13800000002'
const ANCHOR = '13900000003'
const AGENT = '13900000004'
const PASSWORD = '246810'

async function api(app: FastifyInstance, url: string, tel: string, fields: Record<string, string> = {}) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { ...authAs(app, tel), 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  return res.json() as { code: number; msg: string; data?: any }
}

async function consoleApi(
  app: FastifyInstance,
  path: string,
  tel: string,
  body: Record<string, unknown> = {},
) {
  const login = await app.inject({
    method: 'POST',
    url: '/console/api/login',
    payload: { tel, password: staffPassword() },
  })
  const res = await app.inject({
    method: 'POST',
    url: `/console/api/${path}`,
    headers: { authorization: `Bearer ${login.json().data.token}` },
    payload: body,
  })
  return res.json() as { code: number; msg: string; data?: any }
}

/** A customer books a private live with the anchor, and the anchor starts it from the booking. */
async function privateLive(app: FastifyInstance): Promise<string> {
  const anchor = userByTel(app.db, ANCHOR)!
  expect(
    (
      await api(app, '/api/AppC/Invitation', BOOKER, {
        LiveTime: '2030-03-05 09:07:03',
        Livetype: '私密',
        uid: anchor.uid,
        psd: PASSWORD,
        Explain: '想看三居室',
      })
    ).code,
  ).toBe(0)
  const bookings = await consoleApi(app, 'bookings', ANCHOR)
  expect(bookings.data).toEqual([
    {
      id: expect.any(String),
      liveTime: '2030-03-05 09:07:03',
      liveType: '私密',
      reason: '想看三居室',
      booker: '张晓明',
    },
  ])
  const started = await consoleApi(app, 'lives/start', ANCHOR, {
    title: '私享样板间',
    invitationId: bookings.data[0].id,
  })
  expect(started.code).toBe(0)
  return started.data.id as string
}

async function services(app: FastifyInstance) {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const base = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  /** What the account gets when it joins the live's chat group and enters its room. */
  return async (tel: string, liveId: string): Promise<[number, number]> => {
    const uid = userByTel(app.db, tel)!.uid
    const userSig = signUserSig(uid, app.config.secrets.userSig)
    const chat = await connectClient(`${base}/ws/im`)
    const room = await connectClient(`${base}/ws/rtc`)
    try {
      await chat.request('login', { userId: uid, userSig })
      await room.request('login', { userId: uid, userSig })
      const joined = await chat.request('joinGroup', { groupId: liveId })
      const entered = await room.request('enter', { roomId: liveId, mode: 'live', role: 'audience' })
      return [joined.code, entered.code]
    } finally {
      chat.close()
      room.close()
    }
  }
}

afterEach(() => vi.useRealTimers())

describe('a private live', () => {
  it('admits a viewer to its chat and its room only after the right password; its staff need none', async () => {
    const app = await testServer()
    const watch = await services(app)
    const live = await privateLive(app)
    const locked = async (tel: string) => (await api(app, '/api/AppA/LiveAccess', tel, { liveid: live })).data
    // listed while its anchor is on air
    onTestFinished(sendInRoom(app, live, userByTel(app.db, ANCHOR)!.uid))
    const lives = await api(app, '/api/AppB/GetLiveList', VIEWER, { code: 'C12' })
    expect(lives.data.liveing.find((l: { id: string }) => l.id === live)).toMatchObject({ livetype: '私密' })

    expect(await locked(VIEWER)).toEqual({ locked: 1 })
    expect(await watch(VIEWER, live)).toEqual([4, 4])
    expect(await api(app, '/api/AppA/CheckLivePsd', VIEWER, { liveid: live, psd: '246811' })).toEqual({
      code: 1,
      msg: liveAccessText.wrongPassword,
    })
    expect(await api(app, '/api/AppA/CheckLivePsd', VIEWER, { liveid: live, psd: '' })).toMatchObject({
      code: 1,
    })
    expect(await watch(VIEWER, live)).toEqual([4, 4])

    expect(await api(app, '/api/AppA/CheckLivePsd', VIEWER, { liveid: live, psd: PASSWORD })).toMatchObject({
      code: 0,
      data: { locked: 0 },
    })
    expect(await locked(VIEWER)).toEqual({ locked: 0 })
    expect(await watch(VIEWER, live)).toEqual([0, 0])
    // the pass is that account's alone; the project's staff go in without one
    expect(await locked(BOOKER)).toEqual({ locked: 1 })
    expect(await watch(BOOKER, live)).toEqual([4, 4])
    expect(await locked(AGENT)).toEqual({ locked: 0 })
    expect(await watch(AGENT, live)).toEqual([0, 0])
  })

  it('gives a pass that runs out, and slows down guesses at the password', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const app = await testServer()
    const live = await privateLive(app)
    const check = (psd: string) => api(app, '/api/AppA/CheckLivePsd', VIEWER, { liveid: live, psd })
    expect((await check(PASSWORD)).code).toBe(0)
    vi.setSystemTime(Date.now() + LIVE_PASS_TTL_MS + 1)
    expect((await api(app, '/api/AppA/LiveAccess', VIEWER, { liveid: live })).data).toEqual({ locked: 1 })

    for (let i = 0; i <= CONSOLE_THROTTLE.freeTries; i++)
      expect((await check(`guess${i}`)).msg).toBe('密码错误')
    expect(await check(PASSWORD)).toEqual({ code: 1, msg: liveAccessText.tooMany(1) })
    vi.setSystemTime(Date.now() + 1000)
    expect((await check(PASSWORD)).code).toBe(0)
  })

  it('stays as it was for a public live, an unknown one, and a booking that is not the anchor’s', async () => {
    const app = await testServer()
    const watch = await services(app)
    const started = await consoleApi(app, 'lives/start', ANCHOR, { title: '公开讲解' })
    expect(await api(app, '/api/AppA/LiveAccess', VIEWER, { liveid: started.data.id })).toMatchObject({
      data: { locked: 0 },
    })
    expect(await watch(VIEWER, started.data.id)).toEqual([0, 0])
    for (const liveid of ['999999', 'abc'])
      expect((await api(app, '/api/AppA/LiveAccess', VIEWER, { liveid })).code, liveid).toBe(1)

    // a booking with another sales person is not this anchor's to start
    const agent = userByTel(app.db, AGENT)!
    await api(app, '/api/AppC/Invitation', BOOKER, {
      LiveTime: '2030-03-05 09:07:03',
      Livetype: '私密',
      uid: agent.uid,
      psd: PASSWORD,
    })
    const id = (app.db.prepare('SELECT max(id) AS id FROM invitations').get() as { id: number }).id
    expect(await consoleApi(app, 'lives/start', ANCHOR, { title: 'x', invitationId: id })).toEqual({
      code: 1,
      msg: '不是您的预约',
    })
  })
})
