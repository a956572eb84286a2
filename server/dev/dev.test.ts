/*
 * Tests the development routes as a client sees them: absent outside development, and in
 * development the WeChat profiles, the SMS lookup and the reset. Each test starts its own server
 * and compares the results with the seed lists or with a snapshot taken beforehand. Most requests
 * are injected, but the last group listens on a real port, because it has to hold WebSocket
 * connections open across a reset. The reset tests cover what it must clear, which requests it
 * must refuse, and which signatures hold afterwards.
 */
import { onAirLives } from '../domains/live/store'
import { describe, expect, it, onTestFinished } from 'vitest'
import { readdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { baseUsers, devWechatProfiles } from '../domains/session/seed'
import { createUser } from '../domains/session/store'
import { authAs, testServer } from '../lib/testing'
import { connectClient } from '../sockets/wsclient'

describe('dev routes outside development', () => {
  it.each([
    ['GET', '/dev/sms?mobile=13800000001'],
    ['POST', '/dev/reset'],
  ] as const)('%s %s does not exist', async (method, url) => {
    const app = await testServer({ dev: false })
    // The count is taken before the request, so the last assertion proves that the reset did not
    // run behind the 404.
    const before = app.db.prepare('SELECT COUNT(*) AS n FROM users').get()
    const res = await app.inject({ method, url })
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' })
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(before)
  })
})

describe('without development mode', () => {
  it('has none of the /dev routes', async () => {
    const prod = await testServer({ dev: false })
    // One server is enough for the whole list, since a missing route changes nothing.
    for (const [method, url] of [
      ['POST', '/dev/push'],
      ['GET', '/dev/push/stream?cid=x'],
      ['POST', '/dev/share-code'],
      ['POST', '/dev/message'],
      ['GET', '/dev/update/velmo-101.apk'],
    ] as const) {
      // The url is passed as the assertion's message, so a failure inside the loop says which
      // route answered.
      expect((await prod.inject({ method, url })).statusCode, url).toBe(404)
    }
  })
})

describe('GET /dev/wechat/profiles', () => {
  it('lists the development profiles only in development', async () => {
    const dev = await testServer()
    const list = (await dev.inject({ method: 'GET', url: '/dev/wechat/profiles' })).json()
    // Compares names in order as well as number, so the route must keep the order of the seed
    // list.
    expect(list.data.map((p: { nickName: string }) => p.nickName)).toEqual(
      devWechatProfiles.map((p) => p.nickName),
    )
    // The avatar must be an absolute address, with a host before the image path, so that a client
    // can load it without knowing the server's base.
    expect(list.data[0].avatarUrl).toMatch(/^http:\/\/.+\/images\/mrtx\.jpg$/)
    const prod = await testServer({ dev: false })
    expect((await prod.inject({ method: 'GET', url: '/dev/wechat/profiles' })).json()).toMatchObject({
      code: 404,
    })
    // The openId is a real one from the seed, so the 404 comes from the missing route and not from
    // an unknown profile.
    expect(
      (
        await prod.inject({
          method: 'POST',
          url: '/dev/wechat/authorize',
          payload: { openId: devWechatProfiles[0].openId },
        })
      ).json(),
    ).toMatchObject({ code: 404 })
  })
})

describe('GET /dev/sms', () => {
  it('gives the last code sent to that number', async () => {
    const app = await testServer()
    // Rows are written straight to the table, with fixed times, so that no code has to be sent and
    // the order is certain. The newest row belongs to the other number and must not be returned.
    const insert = app.db.prepare('INSERT INTO sms_codes (tel, code, created_at) VALUES (?, ?, ?)')
    insert.run('13800000001', '111111', 1)
    insert.run('13800000001', '222222', 2)
    insert.run('13800000002', '333333', 3)
    const res = await app.inject({ method: 'GET', url: '/dev/sms?mobile=13800000001' })
    expect(res.json()).toMatchObject({ code: 0, data: '222222' })
  })

  // The first case passes the eleven-digit check and finds no code; the other two fail that check.
  // All three must answer code 1.
  it.each([
    ['a number no code was sent to', '/dev/sms?mobile=13800000009'],
    ['no number', '/dev/sms'],
    ['a malformed number', '/dev/sms?mobile=1380000'],
  ])('answers code 1 for %s', async (_case, url) => {
    const app = await testServer()
    const res = await app.inject({ method: 'GET', url })
    expect(res.json().code).toBe(1)
  })
})

describe('POST /dev/reset', () => {
  it('drops changed data and uploads, and restores the seed', async () => {
    const app = await testServer()
    // Read again after the reset, so it must be a function. Sorting by id makes the two lists
    // comparable as they are.
    const users = () => app.db.prepare('SELECT uid, tel, name FROM users ORDER BY id').all()
    const seeded = users()
    // Three kinds of change are made before the reset: an added row, an edited row and an uploaded
    // file. Each has to be undone by a different effect, so leaving one out would hide a partial
    // reset.
    createUser(app.db, { tel: '13700000000', name: '新用户' })
    app.db.prepare("UPDATE users SET name = '改过' WHERE tel = ?").run(baseUsers[0].tel)
    await writeFile(join(app.config.uploadsDir, 'x.png'), 'x')

    // An object payload makes inject send application/json, without which the route answers 415.
    const res = await app.inject({ method: 'POST', url: '/dev/reset', payload: {} })
    expect(res.json()).toMatchObject({ code: 0 })
    expect(users()).toEqual(seeded)
    // Ties the snapshot to the seed list; two equal but empty lists would otherwise pass.
    expect(seeded).toContainEqual({ uid: baseUsers[0].tel, tel: baseUsers[0].tel, name: baseUsers[0].name })
    expect(await readdir(app.config.uploadsDir)).toEqual([])
    // Served uploads still work after the folder was emptied.
    await writeFile(join(app.config.uploadsDir, 'y.png'), 'y')
    expect((await app.inject({ method: 'GET', url: '/uploads/y.png' })).statusCode).toBe(200)
  })
})

describe('POST /dev/reset from another site', () => {
  // what a page of any site can send without a preflight: a form (three encodings) or a bare request
  const form = new FormData()
  form.append('x', '1')
  // Request is used only to encode the form: it produces the bytes and the content type with the
  // matching boundary. Nothing is sent to this address.
  const multipart = new Request('http://local/', { method: 'POST', body: form })
  // The multipart body is a function because reading it is asynchronous and has to wait until the
  // test runs. A request body can be read only once, so a clone is read and the original stays
  // usable.
  it.each([
    ['a url-encoded form', { 'content-type': 'application/x-www-form-urlencoded' }, 'x=1'],
    ['a plain-text form', { 'content-type': 'text/plain' }, '{}'],
    [
      'a multipart form',
      { 'content-type': multipart.headers.get('content-type')! },
      async () => Buffer.from(await multipart.clone().arrayBuffer()),
    ],
    ['no body at all', {}, undefined],
  ] as const)('is refused for %s, and nothing is reset', async (_case, headers, body) => {
    const app = await testServer()
    // The extra user and the file serve as markers: a reset would remove both.
    createUser(app.db, { tel: '13700000000', name: '新用户' })
    await writeFile(join(app.config.uploadsDir, 'x.png'), 'x')
    const payload = typeof body === 'function' ? await body() : body
    const res = await app.inject({
      method: 'POST',
      url: '/dev/reset',
      headers: { origin: 'https://evil.example', ...headers },
      payload,
    })
    expect(res.statusCode).toBe(415)
    expect(res.json().code).not.toBe(0)
    // Checking the row and the folder separately shows that neither the database nor the uploads
    // were cleared before the refusal.
    expect(app.db.prepare("SELECT name FROM users WHERE tel = '13700000000'").get()).toEqual({
      name: '新用户',
    })
    expect(await readdir(app.config.uploadsDir)).toEqual(['x.png'])
  })

  // This is the preflight a browser sends before a cross-origin JSON POST. Without an allow-origin
  // header in the answer, the browser does not send the POST itself, which is what the JSON rule
  // of the reset relies on.
  it('gives no foreign origin leave to send JSON', async () => {
    const app = await testServer()
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/dev/reset',
      headers: {
        origin: 'https://evil.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('POST /dev/reset and the chat and room services', () => {
  it('cuts off every connection, forgets groups and rooms, and refuses the signatures from before', async () => {
    const app = await testServer()
    const uid = baseUsers[0].tel
    // Port 0 lets the system pick a free port, so the real number has to be read back from
    // address() before the WebSocket base can be built.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    const base = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
    const sig = (
      await app.inject({
        method: 'POST',
        url: '/api/AppB/genUserSig',
        headers: authAs(app, baseUsers[0].tel),
      })
    ).json().data as string
    // Returns the reply instead of asserting on it, because the same helper is used for logins
    // that must succeed and for logins that must be refused. Connections are closed when the test
    // ends, even after a failed assertion.
    const login = async (path: string, userSig: string) => {
      const c = await connectClient(base + path)
      onTestFinished(() => c.close())
      return { c, r: await c.request('login', { userId: uid, userSig }) }
    }
    const chat = (await login('/ws/im', sig)).c
    // g1 is the id of a live from the data, so its group can be joined again after the reset. g2
    // is created by hand and has nothing in the seed behind it.
    const g1 = String(onAirLives(app.db)[0].id)
    expect((await chat.request('joinGroup', { groupId: g1 })).code).toBe(0)
    app.im.createGroup('g2', uid)
    const room = (await login('/ws/rtc', sig)).c
    expect((await room.request('enter', { roomId: 'r1', mode: 'live', role: 'audience' })).code).toBe(0)

    // The charset parameter is deliberate: the route compares only the part before the semicolon,
    // so this still counts as JSON.
    const res = await app.inject({
      method: 'POST',
      url: '/dev/reset',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: '{}',
    })
    expect(res.json()).toMatchObject({ code: 0 })
    // Both sockets must be closed by the server, with the same code and reason; awaiting closed
    // also makes sure that this has happened before the next checks.
    expect(await chat.closed).toEqual({ code: 4401, reason: 'service reset' })
    expect(await room.closed).toEqual({ code: 4401, reason: 'service reset' })
    expect(app.rtc.roomMembers('r1')).toEqual([])

    // the account is the seed's again: nothing signed before the reset holds
    for (const path of ['/ws/im', '/ws/rtc'])
      expect((await login(path, sig)).r, path).toMatchObject({ code: 5, desc: 'userSig revoked' })
    // Signed after the reset for the same account, so it differs from the refused one only in when
    // it was made. The route awaits clockPast before answering, and this signature must be
    // accepted.
    const fresh = (
      await app.inject({
        method: 'POST',
        url: '/api/AppB/genUserSig',
        headers: authAs(app, baseUsers[0].tel),
      })
    ).json().data as string
    const again = await login('/ws/im', fresh)
    expect(again.r.code).toBe(0)
    // The live's group exists but is empty: the membership from before the reset is not carried
    // over to the new login.
    expect(app.im.groupMembers(g1)).toEqual([])
    // the group the account owned before is gone, and no room of the data names it: nobody joins it
    expect((await again.c.request('joinGroup', { groupId: 'g2' })).code).toBe(3)
    expect(app.im.groupMembers('g2')).toEqual([])
  })
})
