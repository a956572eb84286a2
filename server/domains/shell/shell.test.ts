import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../../app'
import { DEMO_SHARE_CODE } from './seed'
import { issueShareCode } from './store'
import { addMessage } from '../messages/store'
import { startLive } from '../live/store'
import { createSession, createUser, userByTel } from '../session/store'

let app: FastifyInstance
let dataDir: string
let token: string
let userId: number

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmo-shell-'))
  app = await buildServer({ dataDir, dev: true })
  userId = createUser(app.db, { tel: '13712345678', name: '测试' }).id
  token = createSession(app.db, userId)
})
afterAll(async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

function post(url: string, payload: Record<string, string> = {}, auth: string | null = token) {
  return app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(auth === null ? {} : { authorization: `Bearer ${auth}` }),
    },
    payload: new URLSearchParams(payload).toString(),
  })
}

describe('POST /api/AppA/IsUnRead', () => {
  it('answers 0 without unread messages and 1 once one arrives, for this user only', async () => {
    expect((await post('/api/AppA/IsUnRead')).json()).toMatchObject({ code: 0, data: { isunread: 0 } })
    const other = createUser(app.db, { tel: '13787654321' })
    addMessage(app.db, { userId: other.id, content: '别人的消息' })
    expect((await post('/api/AppA/IsUnRead')).json()).toMatchObject({ data: { isunread: 0 } })
    addMessage(app.db, { userId, content: '新消息' })
    expect((await post('/api/AppA/IsUnRead')).json()).toMatchObject({ code: 0, data: { isunread: 1 } })
  })

  it('needs a signed-in user', async () => {
    expect((await post('/api/AppA/IsUnRead', {}, null)).json()).toMatchObject({ code: 401 })
  })

  it('the seeded first account has an unread message', async () => {
    const first = userByTel(app.db, '13800000001')!
    const res = await post('/api/AppA/IsUnRead', {}, createSession(app.db, first.id))
    expect(res.json()).toMatchObject({ data: { isunread: 1 } })
  })
})

describe('POST /api/Common/GetUpdateInfo', () => {
  it('is public and gives the newest version with its package facts and the backend clock', async () => {
    const before = Date.now()
    const res = (await post('/api/Common/GetUpdateInfo', { version: '100', app: 'C' }, null)).json()
    expect(res).toMatchObject({
      code: 0,
      data: {
        version: 101,
        wgtUrl: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/dev\/update\/velmo-101\.apk$/),
      },
    })
    expect(res.data.msg).toContain('1.0.1')
    expect(res.data.timestamp).toBeGreaterThanOrEqual(before)
    expect(res.data.size).toBeGreaterThan(0)
    expect(res.data.sha256).toMatch(/^[0-9a-f]{64}$/)
  })

  it('a release published later wins, and its package is what the answer says', async () => {
    await app.inject({ method: 'POST', url: '/dev/update', payload: { version: 105, msg: '新版本' } })
    const info = (await post('/api/Common/GetUpdateInfo', { version: '100', app: 'C' }, null)).json().data
    expect(info).toMatchObject({ version: 105, msg: '新版本' })
    const pkg = await app.inject({ method: 'GET', url: new URL(info.wgtUrl).pathname })
    expect(pkg.statusCode).toBe(200)
    expect(pkg.rawPayload.length).toBe(info.size)
    expect(createHash('sha256').update(pkg.rawPayload).digest('hex')).toBe(info.sha256)
  })

  it('an app without releases gets its own version back', async () => {
    const res = (await post('/api/Common/GetUpdateInfo', { version: '100', app: 'B' }, null)).json()
    expect(res).toMatchObject({ code: 0, data: { version: 100, wgtUrl: '' } })
  })

  it.each([
    [{ app: 'C' }, 'version'],
    [{ version: 'abc', app: 'C' }, 'version'],
  ])('refuses bad input %j', async (fields, name) => {
    const res = (await post('/api/Common/GetUpdateInfo', fields, null)).json()
    expect(res.code).not.toBe(0)
    expect(res.msg).toContain(name)
  })
})

describe('POST /api/Common/GetPassword', () => {
  it('decodes a code the backend issued, also with text after it', async () => {
    const code = issueShareCode(app.db, 'pages/newmsg/newmsg?xtype=1&ytype=1')
    expect(code).toMatch(/^6868\/[A-Za-z0-9]{10}$/)
    for (const input of [code, `${code} 复制这段口令打开Velmo线上售楼处`]) {
      expect((await post('/api/Common/GetPassword', { input, ytype: 'decode' })).json()).toMatchObject({
        code: 0,
        data: 'pages/newmsg/newmsg?xtype=1&ytype=1',
      })
    }
  })

  it('the seeded demo code leads to the mine page', async () => {
    expect(
      (await post('/api/Common/GetPassword', { input: DEMO_SHARE_CODE, ytype: 'decode' })).json(),
    ).toMatchObject({ code: 0, data: 'pages/mine/mine' })
  })

  it.each([
    ['an unknown code', { input: '6868/NoSuchCode1', ytype: 'decode' }],
    ['text that is not a code', { input: 'hello', ytype: 'decode' }],
    ['another operation', { input: DEMO_SHARE_CODE, ytype: 'encode' }],
    ['an oversized input', { input: '6868/' + 'a'.repeat(600), ytype: 'decode' }],
  ])('refuses %s', async (_name, fields) => {
    expect((await post('/api/Common/GetPassword', fields)).json().code).not.toBe(0)
  })

  it('refuses an expired code', async () => {
    const code = issueShareCode(app.db, 'pages/mine/mine', 1000, Date.now() - 5000)
    expect((await post('/api/Common/GetPassword', { input: code, ytype: 'decode' })).json()).toMatchObject({
      code: 1,
      msg: '口令无效或已过期',
    })
  })

  it('issues codes only for pages of the app', async () => {
    for (const path of ['https://evil.example/', 'pages/../x', '/etc/passwd', 'pages/mine/mine#x']) {
      expect(() => issueShareCode(app.db, path)).toThrow(RangeError)
      expect(
        (await app.inject({ method: 'POST', url: '/dev/share-code', payload: { path } })).json().code,
      ).not.toBe(0)
    }
    const res = (
      await app.inject({ method: 'POST', url: '/dev/share-code', payload: { path: '/pages/mine/mine' } })
    ).json()
    expect(res.data).toMatch(/^6868\//)
  })
})

describe('POST /api/AppA/GetLiveInfo', () => {
  it('gives the room record: anchor, room and project', async () => {
    const anchor = createUser(app.db, {
      tel: '13911112222',
      name: '李顾问',
      tx: '/uploads/a.jpg',
      role: 'staff',
    })
    // no type given: a live is public unless its anchor says otherwise
    const live = startLive(app.db, { anchorUid: anchor.uid, companyCode: 'C12', title: '星海湾样板间直播' })
    const res = (await post('/api/AppA/GetLiveInfo', { id: String(live.id) })).json()
    expect(res).toMatchObject({
      code: 0,
      data: {
        id: String(live.id),
        userId: anchor.uid,
        companyCode: 'C12',
        name: '李顾问',
        liveName: '星海湾样板间直播',
        livetype: '公开',
        loupanName: '星海湾壹号',
      },
    })
    expect(res.data.headUrl).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/a\.jpg$/)
  })

  it.each([['999999'], ['1 OR 1=1'], ['']])('answers a failure for the room %j', async (id) => {
    expect((await post('/api/AppA/GetLiveInfo', { id })).json().code).not.toBe(0)
  })
})
