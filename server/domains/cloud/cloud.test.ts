import type { FastifyInstance } from 'fastify'
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { authAs, testServer } from '../../lib/testing'
import { connectClient } from '../../sockets/wsclient'
import { staffPassword } from '../console/seed'
import { baseUsers } from '../session/seed'
import type { Fetch } from './groups'
import { cloudText } from './routes'

// an account's id is its mobile number
const [CUSTOMER, BROKER, ANCHOR, AGENT] = baseUsers.map((u) => u.tel)
const APP_ID = '1400123456'
const VENDOR_ENV = { VELMO_USERSIG_FORMAT: 'vendor', VELMO_IM_APP_ID: APP_ID }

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

const decoded = (sig: string) =>
  JSON.parse(
    inflateSync(
      Buffer.from(sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '='), 'base64'),
    ).toString(),
  ) as Record<string, unknown>

async function loginCode(base: string, path: string, userId: string, userSig: string) {
  const c = await connectClient(base + path)
  const code = (await c.request('login', { userId, userSig })).code
  c.close()
  return code
}

describe('POST /api/AppB/genUserSig in either format', () => {
  it.each([
    ['the development format', {}],
    ["the vendor's format", VENDOR_ENV],
  ])(
    'in %s signs for the signed-in user only, and a sign-out refuses it while a new one works at once',
    async (_case, env) => {
      const app = await testServer({ env })
      const base = await listening(app)
      const me = authAs(app, CUSTOMER)
      const sig = (await post(app, '/api/AppB/genUserSig', {}, me)).data as string
      for (const path of ['/ws/im', '/ws/rtc']) {
        expect(await loginCode(base, path, CUSTOMER, sig), path).toBe(0)
        expect(await loginCode(base, path, BROKER, sig), path).toBe(5)
      }
      await post(app, '/api/AppB/logout', {}, me)
      expect(await loginCode(base, '/ws/im', CUSTOMER, sig)).toBe(5)
      const again = (await post(app, '/api/AppB/genUserSig', {}, authAs(app, CUSTOMER))).data as string
      expect(await loginCode(base, '/ws/im', CUSTOMER, again)).toBe(0)
    },
  )

  it("names the application and the user in the vendor's document", async () => {
    const app = await testServer({ env: VENDOR_ENV })
    const sig = (await post(app, '/api/AppB/genUserSig', {}, authAs(app, CUSTOMER))).data as string
    expect(decoded(sig)).toMatchObject({
      'TLS.ver': '2.0',
      'TLS.identifier': CUSTOMER,
      'TLS.sdkappid': Number(APP_ID),
      'TLS.expire': 7 * 24 * 3600,
    })
  })
})

describe('POST /api/AppB/genPrivateMapKey', () => {
  async function voiceRoom(app: FastifyInstance) {
    const live = (await post(app, '/console/api/lives', {}, await consoleAs(app, ANCHOR))).data[0]
    const voice = await post(
      app,
      '/console/api/voice/open',
      { liveId: live.id, customerUid: CUSTOMER },
      await consoleAs(app, AGENT),
    )
    expect(voice.code).toBe(0)
    return voice.data.roomId as string
  }

  it.each([
    ['the development format', {}],
    ["the vendor's format", VENDOR_ENV],
  ])("in %s gives a voice room's parties keys the room service takes, nobody else", async (_case, env) => {
    const app = await testServer({ env })
    const base = await listening(app)
    const roomId = await voiceRoom(app)
    const keyOf = (tel: string, id = roomId) =>
      post(app, '/api/AppB/genPrivateMapKey', { roomId: id }, authAs(app, tel))
    expect(await keyOf(BROKER)).toMatchObject({ code: 1, msg: cloudText.notParty })
    expect(await keyOf(CUSTOMER, '999999')).toMatchObject({ code: 1, msg: cloudText.notParty })
    expect(await keyOf(CUSTOMER, 'x1')).toMatchObject({ code: 1, msg: 'roomId 参数错误' })

    const sig = (await post(app, '/api/AppB/genUserSig', {}, authAs(app, CUSTOMER))).data as string
    const enter = async (privateMapKey: string) => {
      const c = await connectClient(`${base}/ws/rtc`)
      expect((await c.request('login', { userId: CUSTOMER, userSig: sig })).code).toBe(0)
      const r = await c.request('enter', { roomId, mode: 'rtc', role: 'anchor', privateMapKey })
      c.close()
      return r
    }
    const mine = await keyOf(CUSTOMER)
    expect(mine.code).toBe(0)
    expect((await enter(mine.data)).code).toBe(0)
    const agents = await keyOf(AGENT)
    expect(agents.code).toBe(0)
    expect(await enter(agents.data)).toMatchObject({ code: 4, desc: 'invalid privateMapKey' })
    // a login signature is no room key
    expect(await enter(sig)).toMatchObject({ code: 4, desc: 'invalid privateMapKey' })

    await post(app, '/console/api/voice/end', { roomId }, await consoleAs(app, AGENT))
    expect(await keyOf(CUSTOMER)).toMatchObject({ code: 1, msg: cloudText.notParty })
  })
})

describe("rooms' chat groups in the vendor's chat", () => {
  /** A fake of the server API: records each call, answers with the next code (0 when none is queued). */
  function serverApi() {
    const calls: { path: string; query: Record<string, string>; body: any }[] = []
    const codes: (number | 'no answer')[] = []
    const fetch: Fetch = async (url, init) => {
      const u = new URL(url)
      calls.push({
        path: u.host + u.pathname,
        query: Object.fromEntries(u.searchParams),
        body: JSON.parse(init.body),
      })
      const code = codes.shift() ?? 0
      if (code === 'no answer') throw new Error('connect ETIMEDOUT')
      return {
        ok: true,
        status: 200,
        text: async () =>
          JSON.stringify({
            ActionStatus: code === 0 ? 'OK' : 'FAIL',
            ErrorCode: code,
            ErrorInfo: code ? 'refused' : '',
          }),
      }
    }
    return { calls, codes, fetch }
  }

  async function vendorServer() {
    const api = serverApi()
    const warnings: unknown[] = []
    const app = await testServer({
      env: { ...VENDOR_ENV, VELMO_CHAT_GROUPS: 'vendor', VELMO_IM_ADMIN: 'velmo_admin' },
      fetch: api.fetch,
      logger: { level: 'warn', stream: { write: (line: string) => void warnings.push(JSON.parse(line)) } },
    })
    return { app, api, warnings }
  }

  it("makes a live's group when it starts and dismisses it when it ends, as the administrator", async () => {
    const { app, api } = await vendorServer()
    const anchor = await consoleAs(app, ANCHOR)
    const started = await post(app, '/console/api/lives/start', { title: '星海湾壹号 实景看房' }, anchor)
    expect(started.code).toBe(0)
    const liveId = started.data.id as string
    expect(api.calls).toEqual([
      {
        path: 'console.tim.qq.com/v4/group_open_http_svc/create_group',
        query: {
          sdkappid: APP_ID,
          identifier: 'velmo_admin',
          usersig: expect.any(String),
          random: expect.stringMatching(/^\d+$/),
          contenttype: 'json',
        },
        body: { Type: 'AVChatRoom', GroupId: liveId, Name: '星海湾壹号 实景看房' },
      },
    ])
    expect(decoded(api.calls[0].query.usersig)).toMatchObject({ 'TLS.identifier': 'velmo_admin' })

    expect((await post(app, '/console/api/lives/end', { liveId }, anchor)).code).toBe(0)
    expect(api.calls.at(-1)).toMatchObject({
      path: 'console.tim.qq.com/v4/group_open_http_svc/destroy_group',
      body: { GroupId: liveId },
    })
  })

  it('cuts a long title to the 30 bytes a group name may have, between characters', async () => {
    const { app, api } = await vendorServer()
    await post(
      app,
      '/console/api/lives/start',
      { title: '星海湾壹号二期样板间实景直播看房' },
      await consoleAs(app, ANCHOR),
    )
    expect(api.calls[0].body.Name).toBe('星海湾壹号二期样板间')
  })

  it.each([
    ['refuses', 10004],
    ['does not answer', 'no answer' as const],
  ])('does not start a live whose group the service %s, and says so', async (_case, code) => {
    const { app, api, warnings } = await vendorServer()
    const anchor = await consoleAs(app, ANCHOR)
    const before = (await post(app, '/console/api/lives', {}, anchor)).data.length
    api.codes.push(code)
    expect(await post(app, '/console/api/lives/start', { title: '新的直播' }, anchor)).toMatchObject({
      code: 1,
      msg: '聊天群创建失败，请稍后再试',
    })
    expect((await post(app, '/console/api/lives', {}, anchor)).data).toHaveLength(before)
    // the administrator's signature travels in the address, which is never logged
    expect(JSON.stringify(warnings)).not.toContain(api.calls[0].query.usersig)
    expect(warnings).toContainEqual(expect.objectContaining({ command: 'create_group' }))
  })

  it("makes a voice room's group for its two parties only, and dismisses it; a group already gone is dismissed", async () => {
    const { app, api } = await vendorServer()
    const live = (await post(app, '/console/api/lives', {}, await consoleAs(app, ANCHOR))).data[0]
    const agent = await consoleAs(app, AGENT)
    const voice = await post(
      app,
      '/console/api/voice/open',
      { liveId: live.id, customerUid: CUSTOMER },
      agent,
    )
    expect(voice.code).toBe(0)
    expect(api.calls.map((c) => [c.path.split('/').at(-1), c.body])).toEqual([
      ['multiaccount_import', { Accounts: [AGENT, CUSTOMER] }],
      [
        'create_group',
        {
          Owner_Account: AGENT,
          Type: 'ChatRoom',
          GroupId: voice.data.roomId,
          Name: '语音房间',
          ApplyJoinOption: 'DisableApply',
          MemberList: [{ Member_Account: CUSTOMER }],
        },
      ],
    ])
    api.codes.push(10010)
    expect((await post(app, '/console/api/voice/end', { roomId: voice.data.roomId }, agent)).code).toBe(0)
    expect(api.calls.at(-1)).toMatchObject({ body: { GroupId: voice.data.roomId } })
  })

  it('does not open a voice room whose group cannot be made', async () => {
    const { app, api } = await vendorServer()
    const live = (await post(app, '/console/api/lives', {}, await consoleAs(app, ANCHOR))).data[0]
    api.codes.push(0, 10004)
    const voice = await post(
      app,
      '/console/api/voice/open',
      { liveId: live.id, customerUid: CUSTOMER },
      await consoleAs(app, AGENT),
    )
    expect(voice).toMatchObject({ code: 1, msg: '聊天群创建失败，请稍后再试' })
    const open = app.db.prepare('SELECT COUNT(*) AS n FROM voice_rooms WHERE closed_at IS NULL').get() as {
      n: number
    }
    expect(open.n).toBe(0)
  })
})
