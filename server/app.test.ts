/*
 * Tests the HTTP server as a whole: its answers to unknown paths, failures, foreign origins and
 * hosts, and its serving of pictures, uploads, the built app and an old database. Every test but
 * the last gets a server from testServer and sends requests with inject, which needs no open port.
 * The last builds its server over a prepared data directory and also listens, because its
 * WebSocket clients need a real socket. Unknown addresses get one of two answers, the JSON in
 * notFound or the HTML page that expectNotFoundPage checks.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { buildServer } from './app'
import { databaseWithOldIds } from './db/fixtures/account-ids'
import { authAs, testServer } from './lib/testing'
import { signUserSig } from './lib/usersig'
import { connectClient } from './sockets/wsclient'

const notFound = { code: 404, msg: '接口不存在' }

/** The readable page an unknown address gets in a browser. */
function expectNotFoundPage(res: { statusCode: number; headers: Record<string, unknown>; body: string }) {
  expect(res.statusCode).toBe(404)
  expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
  expect(res.body).toContain('<title>页面不存在</title>')
  expect(res.body).toContain('<html lang="zh-CN">')
}

describe('unknown paths', () => {
  // The path decides the form of the answer, not the method: a GET below /api gets JSON as well.
  // The bare /api counts as part of the API, as do unknown paths below /dev, /console/api and /ws.
  it.each([
    ['POST', '/api/AppZ/NoSuchThing'],
    ['GET', '/api/AppZ/NoSuchThing?x=1'],
    ['DELETE', '/api'],
    ['GET', '/dev/no-such-helper'],
    ['POST', '/console/api/no-such-call'],
    ['GET', '/ws/nothing'],
  ] as const)('%s %s of the API answers the not-found envelope', async (method, url) => {
    const app = await testServer()
    const res = await app.inject({ method, url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual(notFound)
  })

  // Some of these are near misses of the prefixes above: /apis/look-alike.json merely begins with
  // the letters of /api, and /console/no-such-page lies under /console but not under /console/api.
  // The POST shows that the page is not kept for GET requests.
  it.each([
    ['GET', '/no-such-page.html'],
    ['GET', '/images/no-such-picture.png'],
    ['GET', '/uploads/no-such-file.jpg'],
    ['GET', '/console/no-such-page'],
    ['GET', '/apis/look-alike.json'],
    ['POST', '/some/form'],
  ] as const)('%s %s elsewhere answers a readable page', async (method, url) => {
    const app = await testServer()
    expectNotFoundPage(await app.inject({ method, url }))
  })
})

describe('errors', () => {
  it('answers a crash as busy without its internals', async () => {
    const app = await testServer()
    app.post('/api/Test/Crash', async () => {
      throw new Error('SQLITE_CONSTRAINT: secret detail at /work/server/x.ts:12')
    })
    const res = await app.inject({ method: 'POST', url: '/api/Test/Crash' })
    expect(res.statusCode).toBe(500)
    // The whole body is compared, so an extra field carrying the thrown message or a stack would
    // fail here.
    expect(res.json()).toEqual({ code: 500, msg: '系统繁忙，稍后再试~' })
  })

  // Neither path can be percent-decoded: %c0%ae is not valid UTF-8, and the last escape of
  // %E0%A4%A lacks a digit. The picture path gets the envelope too, not the readable page.
  it.each([
    ['GET', '/images/%c0%ae%c0%ae/app.ts'],
    ['POST', '/api/AppB/%E0%A4%A'],
  ] as const)('answers an address that does not decode, %s %s, with the envelope', async (method, url) => {
    const app = await testServer()
    const res = await app.inject({ method, url })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 1, msg: '请求格式有误' })
  })

  // The form body is "a=" plus 1,048,586 characters, 1,048,588 bytes in all and so 12 over 1 MiB.
  // The HTTP status tells the three cases apart, while the code in the body stays 1.
  it.each([
    [
      'a form body over the size limit',
      'application/x-www-form-urlencoded',
      `a=${'x'.repeat(1024 * 1024 + 10)}`,
      413,
      '上传内容过大',
    ],
    ['a body type the backend does not read', 'application/xml', '<a/>', 415, '不支持的请求格式'],
    ['broken JSON', 'application/json', '{"a":', 400, '请求格式有误'],
  ])('answers %s with code 1', async (_case, type, payload, status, msg) => {
    const app = await testServer()
    // The handler would answer code 0, so the code 1 expected below shows that the request was
    // turned down before reaching it.
    app.post('/api/Test/Any', async () => ({ code: 0, msg: '' }))
    const res = await app.inject({
      method: 'POST',
      url: '/api/Test/Any',
      headers: { 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 1, msg })
  })
})

describe('CORS', () => {
  const preflight = (origin: string, url = '/api/AppZ/Any') => ({
    method: 'OPTIONS' as const,
    url,
    headers: {
      host: '127.0.0.1:5180',
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type',
    },
  })

  it.each([
    ['capacitor://localhost', true, true],
    ['http://localhost', true, true],
    ['https://localhost', true, true],
    // the app as this backend serves it, and Vite's dev server
    ['http://127.0.0.1:5180', true, false],
    ['http://127.0.0.1:5173', true, false],
    ['http://localhost:5173', true, false],
    // any other page on this machine is a stranger
    ['http://127.0.0.1:8080', false, false],
    ['http://localhost:3000', false, false],
    ['http://[::1]:5174', false, false],
    ['https://evil.example', false, false],
    ['http://localhost.evil.example', false, false],
  ])('origin %s: allowed in development %s, otherwise %s', async (origin, inDev, outOfDev) => {
    for (const [dev, allowed] of [
      [true, inDev],
      [false, outOfDev],
    ] as const) {
      const app = await testServer({ dev })
      for (const url of ['/api/AppZ/Any', '/dev/reset', '/dev/sms?mobile=13800000001']) {
        const res = await app.inject(preflight(origin, url))
        // An allowed origin is echoed exactly, not answered with a wildcard, and a refused one
        // gets no header at all. The url argument names the failing path in the message.
        expect(res.headers['access-control-allow-origin'], url).toBe(allowed ? origin : undefined)
        if (allowed)
          expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization')
      }
    }
  })

  it("does not take a rebound name for the backend's own origin", async () => {
    const app = await testServer()
    // Host and origin agree here, so a server that merely compared the two would let this request
    // in. The headers are spelled out again because a second headers object replaces the first one
    // whole.
    const res = await app.inject({
      ...preflight('http://evil.example:5180'),
      headers: { ...preflight('').headers, host: 'evil.example:5180', origin: 'http://evil.example:5180' },
    })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('development helpers and the Host header', () => {
  it.each([
    ['127.0.0.1:5180', true],
    ['localhost:5173', true],
    ['[::1]:5180', true],
    ['LOCALHOST', true],
    // a page whose own name was rebound to 127.0.0.1 sends that name
    ['evil.example:5180', false],
    ['127.0.0.1.evil.example', false],
    ['192.168.1.20:5180', false],
  ])('Host %j reaches /dev: %s', async (host, allowed) => {
    const app = await testServer()
    const sms = await app.inject({ method: 'GET', url: '/dev/sms?mobile=13800000001', headers: { host } })
    const reset = await app.inject({
      method: 'POST',
      url: '/dev/reset',
      headers: { host, 'content-type': 'application/json' },
      payload: '{}',
    })
    for (const res of [sms, reset]) {
      // For an allowed host any status but 403 will do, since what the helpers themselves answer
      // is not the subject. A refused host must get the exact envelope on the GET and the POST
      // alike.
      if (allowed) expect(res.statusCode).not.toBe(403)
      else
        expect({ status: res.statusCode, body: res.json() }).toEqual({
          status: 403,
          body: { code: 403, msg: '开发接口只接受本机地址的请求' },
        })
    }
  })
})

describe('pictures', () => {
  const paths = [
    '/images/null.png',
    '/images/mrtx.jpg',
    '/images/heart.png',
    '/images/huifang.png',
    '/images/living.png',
    '/images/wxshare.jpg',
    '/imgappa/beijing_jin.png',
    '/imgappa/beijing_n.png',
    '/imgappa/example3.png',
    '/imgappb/zbkf.png',
    '/imgappc/jjrtx.jpg',
    '/imgappc/xmpic.jpg',
    '/imgappb/card_bg1.png',
    '/imgappb/card_bg2.png',
    '/imgappb/card_bg3.png',
    '/imgappb/card_bg4.png',
  ]

  it.each(paths)('GET %s is a real picture of its type', async (path) => {
    // With dev off, this also shows that the pictures do not depend on development mode.
    const app = await testServer({ dev: false })
    const res = await app.inject({ method: 'GET', url: path })
    expect(res.statusCode).toBe(200)
    const jpeg = path.endsWith('.jpg')
    expect(res.headers['content-type']).toBe(jpeg ? 'image/jpeg' : 'image/png')
    // sharp reads the format from the raw bytes, so a PNG stored under a .jpg name would fail even
    // if the content type followed the name.
    const meta = await sharp(res.rawPayload).metadata()
    expect(meta.format).toBe(jpeg ? 'jpeg' : 'png')
    expect(meta.width).toBeGreaterThanOrEqual(64)
  })

  it('does not serve the drawing script beside the pictures', async () => {
    const app = await testServer()
    for (const url of ['/make.ts', '/assets/make.ts', '/images/../make.ts']) {
      const res = await app.inject({ method: 'GET', url })
      // The status is left open; what counts is that no answer carries the script's text,
      // recognised by the word "sharp".
      expect(res.body).not.toContain('sharp')
    }
  })
})

describe('GET /uploads/', () => {
  it('serves stored uploads, marked not to be sniffed, and nothing outside the folder', async () => {
    const app = await testServer()
    await writeFile(join(app.config.uploadsDir, 'abc.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
    const res = await app.inject({ method: 'GET', url: '/uploads/abc.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // Three spellings of the same step out of the folder: plain, with the dots escaped and with
    // the slash escaped. An SQLite database file begins with "SQLite format", so the body check
    // would notice the database itself.
    for (const url of ['/uploads/../velmo.db', '/uploads/%2e%2e/velmo.db', '/uploads/..%2fvelmo.db']) {
      const escaped = await app.inject({ method: 'GET', url })
      expect(escaped.statusCode).not.toBe(200)
      expect(escaped.body).not.toContain('SQLite format')
    }
  })
})

describe('the app itself', () => {
  // Makes a two-file build in a temporary directory and serves it as staticDir. Removal is
  // registered right after the directory is made, so it also happens when a later step fails. The
  // title "app" tells this page from the not-found page.
  async function withBuiltApp() {
    const dist = await mkdtemp(join(tmpdir(), 'velmo-dist-'))
    onTestFinished(() => rm(dist, { recursive: true, force: true }))
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    await writeFile(join(dist, 'main.js'), 'console.log(1)')
    return testServer({ staticDir: dist })
  }

  // The build holds no file for the two /pages addresses, yet they get index.html, and a query
  // string does not change that.
  it.each(['/', '/pages/login/code', '/pages/liveplay/liveplay?id=u1&liveid=8'])(
    'GET %s gives the app page',
    async (url) => {
      const app = await withBuiltApp()
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).toContain('<title>app</title>')
    },
  )

  it('serves its files; a missing file gets the not-found page, a backend path the envelope, never the app', async () => {
    const app = await withBuiltApp()
    expect((await app.inject({ method: 'GET', url: '/main.js' })).body).toBe('console.log(1)')
    for (const url of ['/api/AppZ/Nope', '/dev/nope']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual(notFound)
    }
    // A missing script must not get the app page: a browser would then try to run HTML as
    // JavaScript, and the missing file would be harder to recognise.
    for (const url of ['/missing.js', '/imgappa/nope', '/console/nope'])
      expectNotFoundPage(await app.inject({ method: 'GET', url }))
  })

  it('answers not found for a page address when the app is not built', async () => {
    const app = await testServer({ staticDir: join(tmpdir(), 'velmo-no-such-dist') })
    expectNotFoundPage(await app.inject({ method: 'GET', url: '/pages/login/code' }))
  })
})

describe('a database kept while account ids were not yet mobile numbers', () => {
  it('opens with every road that names an account working on the mobile numbers', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'velmo-old-ids-'))
    // The old ids have to be in place before buildServer opens this directory, since the test is
    // about what works after that opening.
    await databaseWithOldIds(dataDir)
    // Signed for the old id with the same secret the server gets below, and dated one second back.
    // A wrong secret therefore cannot be the cause when the socket refuses it later.
    const oldSig = signUserSig('u10001', 'old-ids-secret', { now: Date.now() - 1000 })
    const app = await buildServer({ dataDir, dev: true, secrets: { userSig: 'old-ids-secret' } })
    // The app is closed first, so that the directory is not removed under a database still in use.
    onTestFinished(async () => {
      await app.close()
      await rm(dataDir, { recursive: true, force: true })
    })
    // Gives back the parsed body alone, so the checks below rest on the code and data in it and
    // not on the HTTP status.
    const post = async (url: string, headers: Record<string, string>, payload: Record<string, string> = {}) =>
      (await app.inject({ method: 'POST', url, headers, payload })).json()

    // the console: the earlier session and password still work, for the account's number
    expect(await post('/console/api/me', { authorization: 'Bearer old-console-token' })).toMatchObject({
      code: 0,
      data: { staff: { uid: '13900000003', role: 'anchor' } },
    })
    const login = await post('/console/api/login', {}, { tel: '13900000004', password: 'velmo-staff' })
    expect(login).toMatchObject({ code: 0, data: { staff: { uid: '13900000004' } } })

    // the live room's agents, its sign-in record and the registration all name the numbers
    const customer = authAs(app, '13800000001')
    // toMatchObject tolerates extra fields in an object but not extra array entries, so exactly
    // one agent must be listed.
    expect(await post('/api/AppA/GetDirectingList', customer, { liveid: '1' })).toMatchObject({
      code: 0,
      data: [{ uId: '13900000004', name: '陈静', sate: 2 }],
    })
    expect(await post('/api/Applets/IsReport', customer, { code: 'C12' })).toMatchObject({
      data: { isReport: 1 },
    })

    // the sockets: the signature from before is refused; a new one works in the customer's voice room
    await app.listen({ port: 0, host: '127.0.0.1' })
    // Port 0 lets the system pick a free port, which is read back here. address() may also give a
    // string or null, hence the type check.
    const addr = app.server.address()
    const base = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
    const stale = await connectClient(`${base}/ws/im`)
    expect(await stale.request('login', { userId: 'u10001', userSig: oldSig })).toMatchObject({
      code: 5,
      desc: 'userSig revoked',
    })
    // The new signature is issued over HTTP to the signed-in customer and then used with that same
    // mobile number as userId.
    const sig = (await post('/api/AppB/genUserSig', customer)).data as string
    const room = await connectClient(`${base}/ws/rtc`)
    onTestFinished(() => room.close())
    expect((await room.request('login', { userId: '13800000001', userSig: sig })).code).toBe(0)
    expect((await room.request('enter', { roomId: '2', mode: 'rtc', role: 'anchor' })).code).toBe(0)
  })
})
