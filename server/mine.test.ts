/*
 * Drives the binding, logout and avatar routes through injected requests on a test server, so no
 * socket is opened. Each case signs in by way of authAs, sends its request through one of two
 * small helpers and checks the parsed JSON body, where the code member tells success from refusal.
 * Several cases then look past the answer: at the files in the uploads folder, at the user's row,
 * or at what a later request with the same or another token gets.
 */
import type { FastifyInstance } from 'fastify'
import { readdirSync } from 'node:fs'
import { describe, expect, it, vi } from 'vitest'
import { authAs, testServer } from './lib/testing'
import { AVATAR_MAX_BYTES, mineText } from './mine'
import { devWechatProfiles } from './session-seed'

const [KNOWN] = devWechatProfiles // bound to 13800000001

/**
 * Sends an empty form body, so what the route learns of the caller comes from the headers alone.
 * The HTTP status is dropped: a refusal is read from the code in the body.
 */
function post(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  return app
    .inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: '' })
    .then((res) => res.json() as Record<string, unknown>)
}

/**
 * Without a file the form still carries a text field, so the route meets a well-formed multipart
 * body that merely lacks the picture.
 */
async function upload(app: FastifyInstance, headers: Record<string, string>, file?: { bytes: Buffer; type: string; name: string }) {
  const form = new FormData()
  if (file) form.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name)
  else form.append('note', 'no file here')
  // This Request is never sent. It encodes the form, and its content-type header holds the
  // boundary that was generated for exactly these bytes; header and payload must therefore come
  // from the same object.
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
    expect(await post(app, '/api/AppC/GetBindingState', auth)).toMatchObject({ code: 0, data: { bindingState: true } })
    expect(await post(app, '/api/AppC/GetBindingState', authAs(app, '13800000002'))).toMatchObject({ data: { bindingState: false } })

    expect(await post(app, '/api/AppC/Unbundling', auth)).toMatchObject({ code: 0 })
    // The same token goes on working after the unbinding, so the false here is about the binding
    // and not about a lost session.
    expect(await post(app, '/api/AppC/GetBindingState', auth)).toMatchObject({ data: { bindingState: false } })
    // unbinding twice is still the state asked for
    expect(await post(app, '/api/AppC/Unbundling', auth)).toMatchObject({ code: 0 })

    // The proof is fetched after the unbinding and is fresh, so the empty uid below comes from the
    // missing binding. The answer still has code 0: an unknown WeChat is no error.
    const proof = (await app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { openId: KNOWN.openId } })).json().data
    const res = await app.inject({
      method: 'POST',
      url: '/api/AppC/WxLogin',
      payload: { ...proof, openId: KNOWN.openId },
    })
    expect(res.json()).toMatchObject({ code: 0, uid: '' })
  })

  it.each(['/api/AppC/GetBindingState', '/api/AppC/Unbundling', '/api/AppB/logout', '/api/Aliyun/UpTouXiang'])(
    '%s needs a signed-in user',
    async (url) => {
      const app = await testServer()
      expect(await post(app, url)).toMatchObject({ code: 401 })
    },
  )
})

describe('POST /api/AppB/logout', () => {
  it('makes this token stop working and leaves other sessions alone', async () => {
    const app = await testServer()
    // Two sessions of one user: the first is signed out, the second shows that logout ends a token
    // and not the user's other sign-ins.
    const phone = authAs(app, '13800000001')
    const tablet = authAs(app, '13800000001')
    expect(await post(app, '/api/AppB/logout', phone)).toMatchObject({ code: 0 })
    expect(await post(app, '/api/AppC/GetBindingState', phone)).toMatchObject({ code: 401 })
    expect(await post(app, '/api/AppB/logout', phone)).toMatchObject({ code: 401 })
    expect(await post(app, '/api/AppC/GetBindingState', tablet)).toMatchObject({ code: 0 })
  })
})

describe('POST /api/Aliyun/UpTouXiang', () => {
  it('stores a picture under a name of its own, serves it, and the next sign-in carries it', async () => {
    const app = await testServer()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The name sent climbs out of the folder and ends in evil.png. The pattern below allows only
    // 32 hex digits and .png right under /uploads/, so nothing of it may survive.
    const res = await upload(app, authAs(app, '13800000001'), { bytes: PIXEL, type: 'image/png', name: '../../evil.png' })
    expect(res).toMatchObject({ code: 0, msg: mineText.avatarSaved })
    const url = new URL(res.url as string)
    expect(url.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)

    // Only the path is requested, and no token goes with it: pictures are served without a
    // session.
    const served = await app.inject({ method: 'GET', url: url.pathname })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PIXEL)).toBe(true)

    // The order matters: the code must be asked for before /dev/sms can tell it, and logincode
    // needs that code.
    await app.inject({ method: 'POST', url: '/api/AppC/LoginTelCode', payload: { mobile: '13800000001' } })
    const code = (await app.inject({ method: 'GET', url: '/dev/sms?mobile=13800000001' })).json().data
    const signIn = await app.inject({ method: 'POST', url: '/api/AppC/logincode', payload: { mobile: '13800000001', code } })
    expect(signIn.json().tx).toBe(res.url)
  })

  // The oversized case starts with the real PNG and adds AVATAR_MAX_BYTES zero bytes, so it
  // exceeds the limit by the length of the PNG while its first bytes still look like a picture.
  it.each([
    ['text named as a picture', { bytes: Buffer.from('<script>alert(1)</script>'), type: 'image/png', name: 'a.png' }],
    ['an svg', { bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), type: 'image/svg+xml', name: 'a.svg' }],
    ['a picture over the size limit', { bytes: Buffer.concat([PIXEL, Buffer.alloc(AVATAR_MAX_BYTES)]), type: 'image/png', name: 'big.png' }],
    ['no file at all', undefined],
  ])('refuses %s and stores nothing', async (_name, file) => {
    const app = await testServer()
    const auth = authAs(app, '13800000001')
    const res = await upload(app, auth, file)
    expect(res.code).not.toBe(0)
    expect(res.url).toBeUndefined()
    expect(uploadsOf(app)).toEqual([])
    // The row must keep its empty tx, so a refusal leaves neither a file nor a reference to one.
    expect(app.db.prepare("SELECT tx FROM users WHERE tel = '13800000001'").get()).toEqual({ tx: '' })
  })
})
