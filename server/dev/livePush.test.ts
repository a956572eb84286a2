/*
 * Tests the development streaming service in two layers. First come the pure functions that sign
 * and check a push address, at a fixed time; then the routes, where a checked address is exchanged
 * for a login and real WebSocket clients enter the room. The usual path is address, publish,
 * login, enter, publish for the sender, and watch, login, enter for the console. A stream's room
 * id doubles as the user id of its publisher.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { parsePushAddress, pushRoomId } from '../../contract/live-push'
import { authAs, testServer } from '../lib/testing'
import { newStaffSession } from '../domains/console/store'
import { connectClient, type TestClient } from '../sockets/wsclient'
import { userByTel } from '../domains/session/store'
import { checkPushAddress, pushSecret, signPushAddress } from './livePush'

/**
 * Has to match the key the test server signs with: the expired address below must pass the
 * signature check to be reported as expired.
 */
const KEY = 'velmo-dev-push-key'
const ROOM = pushRoomId('live', 'online')

/**
 * WebSocket clients need a real port, so the server listens on a free one and the url is built
 * from what it was given.
 */
async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  return `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/ws/rtc`
}

/**
 * Registers the close at once, so the connection is released even if the test fails later.
 */
async function client(url: string): Promise<TestClient> {
  const c = await connectClient(url)
  onTestFinished(() => c.close())
  return c
}

/**
 * Keeps the HTTP status beside the parsed body, because some refusals are told by the code in the
 * body and others by the status.
 */
const json = (app: FastifyInstance, url: string, body: unknown, headers: Record<string, string> = {}) =>
  app
    .inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify(body),
    })
    .then((r) => ({ status: r.statusCode, body: r.json() as { code: number; msg: string; data?: any } }))

/**
 * Asserts success before returning the url, so a failure shows here and not later as a strange
 * publish error.
 */
async function address(app: FastifyInstance, query = ''): Promise<string> {
  const res = (await app.inject({ method: 'GET', url: `/dev/live-push/address${query}` })).json()
  expect(res.code).toBe(0)
  return res.data.url as string
}

describe('push addresses', () => {
  const now = Date.UTC(2025, 2, 5)
  // The expiry is in seconds while the clock is in milliseconds, hence the division; it lies one
  // hour ahead.
  const later = Math.floor(now / 1000) + 3600
  const good = signPushAddress(KEY, 'push.example', 'live', 'online', later)

  it('are signed over the stream and the expiry, both in the hexadecimal forms the service reads', () => {
    const parts = parsePushAddress(good)!
    expect(parts).toMatchObject({ host: 'push.example', app: 'live', stream: 'online' })
    expect(parts.txSecret).toMatch(/^[0-9a-f]{32}$/)
    // The expiry is written as upper-case hexadecimal seconds, while the signature above is lower
    // case.
    expect(parts.txTime).toBe(later.toString(16).toUpperCase())
    // The signature is computed over the text of txTime as it stands in the address, so
    // recomputing it from the parsed parts must give the same value.
    expect(parts.txSecret).toBe(pushSecret(KEY, 'online', parts.txTime))
    expect(checkPushAddress(KEY, good, now)).toMatchObject({ ok: true })
  })

  // Each case changes one thing about the good address, its key or the time. Changing the stream
  // or the expiry leaves the old signature in place, so the reason must be signature, even though
  // the later expiry would not have passed. The expired case keeps a valid signature and moves the
  // clock one second past the end.
  it.each([
    ['another key', checkPushAddress('other-key', good, now), 'signature'],
    [
      'another stream with the same signature',
      checkPushAddress(KEY, good.replace('/online?', '/other?'), now),
      'signature',
    ],
    [
      'a later expiry with the same signature',
      checkPushAddress(KEY, good.replace(/txTime=\w+/, 'txTime=FFFFFFFF'), now),
      'signature',
    ],
    ['its expiry passed', checkPushAddress(KEY, good, (later + 1) * 1000), 'expired'],
    ['not rtmp', checkPushAddress(KEY, good.replace('rtmp:', 'https:'), now), 'malformed'],
    ['no expiry', checkPushAddress(KEY, good.replace(/&txTime=\w+/, ''), now), 'malformed'],
    ['a path of three parts', checkPushAddress(KEY, good.replace('/live/', '/live/x/'), now), 'malformed'],
  ])('are refused when %s', (_what, check, reason) => {
    expect(check).toEqual({ ok: false, reason })
  })
})

describe('the development streaming service', () => {
  it('lets a valid address publish in its stream room, where the console watches it', async () => {
    const app = await testServer()
    const rtc = await listening(app)
    // The address only proves the right to publish; the reply supplies the user id and signature
    // that the room service needs for the login.
    const pushed = await json(app, '/dev/live-push/publish', { url: await address(app) })
    expect(pushed.body).toMatchObject({ code: 0, data: { roomId: ROOM, userId: ROOM } })

    // The order matters: login first, then enter as anchor, and only then publish.
    const pusher = await client(rtc)
    expect((await pusher.request('login', { userId: ROOM, userSig: pushed.body.data.userSig })).code).toBe(0)
    expect((await pusher.request('enter', { roomId: ROOM, mode: 'live', role: 'anchor' })).code).toBe(0)
    expect((await pusher.request('publish', { audio: true, video: true })).code).toBe(0)

    // Watching needs a console session, so one is created directly in the store for a staff
    // account and sent as a bearer token.
    const staff = newStaffSession(app.db, userByTel(app.db, '13900000004')!.uid)
    const watch = await json(app, '/dev/live-push/watch', {}, { authorization: `Bearer ${staff}` })
    expect(watch.body.code).toBe(0)
    const watcher = await client(rtc)
    // The watch reply is passed on unchanged as the login request.
    expect((await watcher.request('login', watch.body.data)).code).toBe(0)
    expect((await watcher.request('enter', { roomId: ROOM, mode: 'live', role: 'audience' })).code).toBe(0)
    // Array lengths are compared too, so the list must hold the publisher alone; the watching
    // client does not appear in it.
    expect(await watcher.next((f) => f.t === 'members')).toMatchObject({
      list: [{ userId: ROOM, role: 'anchor', audio: true, video: true }],
    })
  })

  // The login succeeds, which shows that the signature is valid; it is entering the stream's room
  // as anchor that must be refused.
  it('lets no account publish in a stream room with its own signature', async () => {
    const app = await testServer()
    const rtc = await listening(app)
    const sig = (
      await app.inject({
        method: 'POST',
        url: '/api/AppB/genUserSig',
        headers: authAs(app, '13800000001'),
      })
    ).json().data as string
    const c = await client(rtc)
    expect(
      (await c.request('login', { userId: userByTel(app.db, '13800000001')!.uid, userSig: sig })).code,
    ).toBe(0)
    expect((await c.request('enter', { roomId: ROOM, mode: 'live', role: 'anchor' })).code).not.toBe(0)
  })

  it('refuses an address it did not sign, and a watcher without a console session', async () => {
    const app = await testServer()
    // Well formed and not yet expired, so the key is the only thing wrong with it.
    const forged = signPushAddress(
      'guessed-key',
      '127.0.0.1',
      'live',
      'online',
      Math.floor(Date.now() / 1000) + 60,
    )
    expect((await json(app, '/dev/live-push/publish', { url: forged })).body).toEqual({
      code: 1,
      msg: '推流地址无效',
    })
    // Signed with the right key but one second past its end, so it gets the message for expiry and
    // not the one for an invalid address.
    const expired = signPushAddress(KEY, '127.0.0.1', 'live', 'online', Math.floor(Date.now() / 1000) - 1)
    expect((await json(app, '/dev/live-push/publish', { url: expired })).body).toEqual({
      code: 1,
      msg: '推流地址已过期',
    })
    expect((await json(app, '/dev/live-push/publish', {})).body).toMatchObject({ code: 1 })
    // The body is valid and only the session is missing; this is reported by the HTTP status.
    expect((await json(app, '/dev/live-push/watch', {})).status).toBe(401)
  })

  it('hands out addresses for another stream on request, and none for a bad name', async () => {
    const app = await testServer()
    expect(parsePushAddress(await address(app, '?stream=show2'))).toMatchObject({
      app: 'live',
      stream: 'show2',
    })
    // A slash in the name would add another part to the address path, which the checks above treat
    // as malformed.
    const bad = (await app.inject({ method: 'GET', url: '/dev/live-push/address?stream=a/b' })).json()
    expect(bad.code).toBe(1)
  })
})
