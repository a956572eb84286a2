import type { FastifyInstance } from 'fastify'
import { readdirSync } from 'node:fs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { authAs, testServer } from '../../lib/testing'
import { onAirLives } from '../live/store'
import { AVATAR_MAX_BYTES, mineText } from './routes'
import { baseUsers, devWechatProfiles } from '../session/seed'
import { connectClient, type TestClient } from '../../sockets/wsclient'

const opened: TestClient[] = []
afterEach(() => {
  for (const c of opened.splice(0)) c.close()
})

const [KNOWN] = devWechatProfiles // bound to 13800000001

function post(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  return app
    .inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: '',
    })
    .then((res) => res.json() as Record<string, unknown>)
}

async function upload(
  app: FastifyInstance,
  headers: Record<string, string>,
  file?: { bytes: Buffer; type: string; name: string },
) {
  const form = new FormData()
  if (file) form.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name)
  else form.append('note', 'no file here')
  const request = new Request('http://local/', { method: 'POST', body: form })
  const res = await app.inject({
    method: 'POST',
    url: '/api/Aliyun/UpTouXiang',
    headers: { ...headers, 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  })
  return res.json() as Record<string, unknown>
}

// The smallest valid PNG: one transparent pixel.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
const uploadsOf = (app: FastifyInstance) => readdirSync(app.config.uploadsDir)

describe('POST /api/AppC/GetBindingState and /api/AppC/Unbundling', () => {
  it('tells the binding and unbinds it; the WeChat then counts as unknown', async () => {
    const app = await testServer()
    const auth = authAs(app, '13800000001')
    expect(await post(app, '/api/AppC/GetBindingState', auth)).toMatchObject({
      code: 0,
      data: { bindingState: true },
    })
    expect(await post(app, '/api/AppC/GetBindingState', authAs(app, '13800000002'))).toMatchObject({
      data: { bindingState: false },
    })

    expect(await post(app, '/api/AppC/Unbundling', auth)).toMatchObject({ code: 0 })
    expect(await post(app, '/api/AppC/GetBindingState', auth)).toMatchObject({
      data: { bindingState: false },
    })
    // unbinding twice is still the state asked for
    expect(await post(app, '/api/AppC/Unbundling', auth)).toMatchObject({ code: 0 })

    const proof = (
      await app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { openId: KNOWN.openId } })
    ).json().data
    const res = await app.inject({
      method: 'POST',
      url: '/api/AppC/WxLogin',
      payload: { ...proof, openId: KNOWN.openId },
    })
    expect(res.json()).toMatchObject({ code: 0, uid: '' })
  })

  it.each([
    '/api/AppC/GetBindingState',
    '/api/AppC/Unbundling',
    '/api/AppB/logout',
    '/api/Aliyun/UpTouXiang',
  ])('%s needs a signed-in user', async (url) => {
    const app = await testServer()
    expect(await post(app, url)).toMatchObject({ code: 401 })
  })
})

describe('POST /api/AppB/logout', () => {
  it('makes this token stop working and leaves other sessions alone', async () => {
    const app = await testServer()
    const phone = authAs(app, '13800000001')
    const tablet = authAs(app, '13800000001')
    expect(await post(app, '/api/AppB/logout', phone)).toMatchObject({ code: 0 })
    expect(await post(app, '/api/AppC/GetBindingState', phone)).toMatchObject({ code: 401 })
    expect(await post(app, '/api/AppB/logout', phone)).toMatchObject({ code: 401 })
    expect(await post(app, '/api/AppC/GetBindingState', tablet)).toMatchObject({ code: 0 })
  })

  it("refuses the chat and room signatures issued before it and closes that account's live connections", async () => {
    const app = await testServer()
    // an account's id is its mobile number
    const [me, someone] = baseUsers.map((u) => u.tel)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    const base = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
    const phone = authAs(app, me)
    const tablet = authAs(app, me)
    const sigOf = async (auth: Record<string, string>) =>
      (await post(app, '/api/AppB/genUserSig', auth)).data as string
    const before = await sigOf(phone)
    const othersSig = await sigOf(authAs(app, someone))
    const group = String(onAirLives(app.db)[0].id)

    const login = async (path: string, userId: string, userSig: string) => {
      const c = await connectClient(base + path)
      opened.push(c)
      return { c, r: await c.request('login', { userId, userSig }) }
    }
    const chat = (await login('/ws/im', me, before)).c
    expect((await chat.request('joinGroup', { groupId: group })).code).toBe(0)
    const room = (await login('/ws/rtc', me, before)).c
    expect((await room.request('enter', { roomId: group, mode: 'live', role: 'audience' })).code).toBe(0)
    const other = (await login('/ws/im', someone, othersSig)).c
    expect((await other.request('joinGroup', { groupId: group })).code).toBe(0)

    expect(await post(app, '/api/AppB/logout', phone)).toMatchObject({ code: 0 })
    expect(await chat.closed).toEqual({ code: 4401, reason: 'signed out' })
    expect(await room.closed).toEqual({ code: 4401, reason: 'signed out' })
    expect(app.im.groupMembers(group).map((m) => m.userId)).toEqual([someone])
    expect(app.rtc.roomMembers(group)).toEqual([])
    // another account's connection stays up
    expect((await other.request('ping')).code).toBe(0)

    for (const path of ['/ws/im', '/ws/rtc']) {
      const old = await login(path, me, before)
      expect(old.r, path).toMatchObject({ code: 5, desc: 'userSig revoked' })
      expect(await old.c.closed).toEqual({ code: 4401, reason: 'userSig revoked' })
      // a signature fetched afterwards (another session of the account, a new sign-in) works
      for (const auth of [tablet, authAs(app, me)]) {
        const fresh = await login(path, me, await sigOf(auth))
        expect(fresh.r.code, path).toBe(0)
        fresh.c.close()
      }
      expect((await login(path, someone, othersSig)).r.code, path).toBe(0)
    }
  })
})

describe('POST /api/Aliyun/UpTouXiang', () => {
  it('stores a picture under a name of its own, serves it, and the next sign-in carries it', async () => {
    const app = await testServer()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const res = await upload(app, authAs(app, '13800000001'), {
      bytes: PIXEL,
      type: 'image/png',
      name: '../../evil.png',
    })
    expect(res).toMatchObject({ code: 0, msg: mineText.avatarSaved })
    const url = new URL(res.url as string)
    expect(url.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)

    const served = await app.inject({ method: 'GET', url: url.pathname })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PIXEL)).toBe(true)

    await app.inject({ method: 'POST', url: '/api/AppC/LoginTelCode', payload: { mobile: '13800000001' } })
    const code = (await app.inject({ method: 'GET', url: '/dev/sms?mobile=13800000001' })).json().data
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/AppC/logincode',
      payload: { mobile: '13800000001', code },
    })
    expect(signIn.json().tx).toBe(res.url)
  })

  it.each([
    [
      'text named as a picture',
      { bytes: Buffer.from('<script>alert(1)</script>'), type: 'image/png', name: 'a.png' },
    ],
    [
      'an svg',
      {
        bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
        type: 'image/svg+xml',
        name: 'a.svg',
      },
    ],
    [
      'a picture over the size limit',
      { bytes: Buffer.concat([PIXEL, Buffer.alloc(AVATAR_MAX_BYTES)]), type: 'image/png', name: 'big.png' },
    ],
    ['no file at all', undefined],
  ])('refuses %s and stores nothing', async (_name, file) => {
    const app = await testServer()
    const auth = authAs(app, '13800000001')
    const res = await upload(app, auth, file)
    expect(res.code).not.toBe(0)
    expect(res.url).toBeUndefined()
    expect(uploadsOf(app)).toEqual([])
    expect(app.db.prepare("SELECT tx FROM users WHERE tel = '13800000001'").get()).toEqual({ tx: '' })
  })
})
