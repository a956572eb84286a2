/*
 * Drives the phone sign-in, the WeChat sign-in and the bearer token check through injected HTTP
 * requests, with the server's database at hand for checks that an answer cannot show. A phone
 * sign-in asks for a code, reads it back from the development SMS endpoint and sends it in; a
 * WeChat sign-in first gets a one-time proof from the development authorise endpoint. Tests start
 * their own server through testServer and move a faked Date past the waits and expiries. Since a
 * number may ask for one code a minute, a test that signs the same number in twice has to move the
 * clock between the two.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hashToken } from '../../lib/crypto'
import { testServer } from '../../lib/testing'
import { smsRules, smsText } from './sms'
import { sessionText } from './routes'
import { baseUsers, devWechatProfiles } from './seed'
import { BIND_TICKET_TTL_MS } from './bindTicket'

/**
 * Not among the seeded accounts, so its first sign-in creates one, named after the last four
 * digits: 用户5678.
 */
const NUMBER = '13712345678'
/**
 * Taken by position, so the order of the seed list matters: the second and third profiles must
 * stay without a boundTel, or the tests that expect an empty uid fail.
 */
const [KNOWN, STRANGER, OTHER_STRANGER] = devWechatProfiles // KNOWN is bound to the first demo account
const FIRST = baseUsers[0]

/**
 * Sends the fields as a form and resolves to the parsed body alone. The HTTP status is dropped, so
 * refusals are judged by the `code` member. Without a token no authorization header is sent at
 * all, which makes WxLogin a sign-in rather than a bind.
 */
function post(app: FastifyInstance, url: string, fields: Record<string, string> = {}, token?: string) {
  return app
    .inject({
      method: 'POST',
      url,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      payload: new URLSearchParams(fields).toString(),
    })
    .then((res) => res.json() as Record<string, unknown>)
}

/**
 * Reads the code back through the development endpoint, so it works on a development server and
 * after a code was requested for that number.
 */
async function lastCode(app: FastifyInstance, mobile: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` })
  return res.json().data as string
}

/**
 * Requests a new code on every call, so a second call for the same number within a minute fails at
 * the first expectation. `extra` is spread last and can replace the empty openId or add a
 * bindTicket.
 */
async function signIn(app: FastifyInstance, mobile: string, extra: Record<string, string> = {}) {
  expect(await post(app, '/api/AppC/LoginTelCode', { mobile })).toMatchObject({ code: 0 })
  return post(app, '/api/AppC/logincode', {
    mobile,
    code: await lastCode(app, mobile),
    openId: '',
    appid: 'push-app',
    ...extra,
  })
}

/** What the development WeChat hands the app after the person picked a profile. */
async function wechatProfile(app: FastifyInstance, openId: string): Promise<Record<string, string>> {
  // Every call authorises anew and brings a new authCode. WxLogin uses the code up, so a test
  // needs another call for its next WeChat request.
  const res = await app.inject({
    method: 'POST',
    url: '/dev/wechat/authorize',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `openId=${encodeURIComponent(openId)}`,
  })
  const { avatarUrl, nickName, gender, city, province, country, unionId, authCode } = res.json().data
  // These are the form fields of WxLogin without `mobile`; the tests that bind to a signed-in
  // account add it themselves.
  return { openId, nickName, gender, city, province, country, avatarUrl, unionId, authCode }
}

/**
 * Counts rows directly, because an answer looks the same whether the account was just created or
 * already there.
 */
const userCount = (app: FastifyInstance) =>
  (app.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n
/**
 * Asks as the token's account. A refused token has no data in its answer, so this throws instead
 * of passing for "not bound".
 */
const bindingState = async (app: FastifyInstance, token: string) =>
  ((await post(app, '/api/AppC/GetBindingState', {}, token)).data as { bindingState: boolean }).bindingState

// Runs after failed tests too, so a frozen or shifted Date cannot leak into a test that expects
// the real clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('POST /api/AppC/LoginTelCode', () => {
  // The first two have the right length and end in the same eight digits as NUMBER, so their
  // prefix alone gets them refused. The rest are empty, ten digits, twelve digits, and eleven
  // characters ending in a letter.
  it.each(['12812345678', '16612345678', '', '1371234567', '137123456789', '1371234567x'])(
    'refuses %j with the number message and sends nothing',
    async (mobile) => {
      const app = await testServer()
      expect(await post(app, '/api/AppC/LoginTelCode', { mobile })).toEqual({
        code: 1,
        msg: sessionText.badMobile,
      })
      // The refusal must also leave no code behind for the development endpoint to show.
      expect((await app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` })).json().code).not.toBe(0)
    },
  )

  it('sends six digits, readable in development, and keeps only a hash of them', async () => {
    const app = await testServer()
    // Set before the request, since the code is printed while the request is handled.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(await post(app, '/api/AppC/LoginTelCode', { mobile: NUMBER })).toMatchObject({ code: 0 })
    const code = await lastCode(app, NUMBER)
    expect(code).toMatch(/^\d{6}$/)
    expect(log).toHaveBeenCalledWith(`[sms] ${NUMBER} → ${code}`)
    // Fetches all rows rather than one, so the length check also proves that a single challenge
    // was stored.
    const stored = app.db.prepare('SELECT code_hash FROM sms_challenges WHERE tel = ?').all(NUMBER) as {
      code_hash: Buffer
    }[]
    expect(stored).toHaveLength(1)
    // Looks for the digits anywhere in the stored bytes, which would also catch a code kept in
    // plain form beside its hash.
    expect(stored[0].code_hash.includes(Buffer.from(code))).toBe(false)
  })

  it('allows one request per number per minute', async () => {
    // Fakes Date alone. Real timers keep running, so the injected requests can still complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2024, 4, 10, 2, 0, 0))
    const app = await testServer()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(await post(app, '/api/AppC/LoginTelCode', { mobile: NUMBER })).toMatchObject({ code: 0 })
    // One second short of the minute, the request is still refused.
    vi.advanceTimersByTime(59_000)
    expect(await post(app, '/api/AppC/LoginTelCode', { mobile: NUMBER })).toEqual({
      code: 1,
      msg: smsText.tooSoon,
    })
    // another number is not held up
    expect(await post(app, '/api/AppC/LoginTelCode', { mobile: '13912345678' })).toMatchObject({ code: 0 })
    // Now exactly 60 s after the accepted request. This also shows that the refused try at 59 s
    // did not start the wait again.
    vi.advanceTimersByTime(1_000)
    expect(await post(app, '/api/AppC/LoginTelCode', { mobile: NUMBER })).toMatchObject({ code: 0 })
  })

  it('stops at the daily cap until the next day in China', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2024, 4, 10, 2, 0, 0)) // 10:00 in China
    const app = await testServer()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Steps of 61 s keep the one-minute rule out of the way. The loop starts at 02:00 UTC and has
    // to end before 16:00 UTC, when the day changes in China.
    for (let i = 0; i < smsRules.dailyCap; i++) {
      expect(await post(app, '/api/AppC/LoginTelCode', { mobile: NUMBER })).toMatchObject({ code: 0 })
      vi.advanceTimersByTime(61_000)
    }
    // The last accepted request is 61 s old, so the refusal can come from the cap and not from the
    // wait.
    expect(await post(app, '/api/AppC/LoginTelCode', { mobile: NUMBER })).toEqual({
      code: 1,
      msg: smsText.dailyCap,
    })
    // China is at UTC+8, so 16:00 UTC on the 10th is 00:00 on the 11th. The first request is just
    // 14 hours old here, which shows that the cap follows the calendar day and not a rolling 24
    // hours.
    vi.setSystemTime(Date.UTC(2024, 4, 10, 16, 0, 0)) // midnight in China
    expect(await post(app, '/api/AppC/LoginTelCode', { mobile: NUMBER })).toMatchObject({ code: 0 })
  })

  it('outside development, with no SMS gateway, refuses rather than claiming it sent', async () => {
    // With `dev` off the route returns before it issues or delivers a code, hence the empty table
    // below.
    const app = await testServer({ dev: false })
    expect(await post(app, '/api/AppC/LoginTelCode', { mobile: NUMBER })).toEqual({
      code: 1,
      msg: sessionText.smsUnavailable,
    })
    expect(app.db.prepare('SELECT count(*) AS n FROM sms_codes').get()).toEqual({ n: 0 })
  })
})

describe('POST /api/AppC/logincode', () => {
  it('creates the account on the first sign-in and answers the user record beside the envelope', async () => {
    const app = await testServer()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The table already holds the seeded accounts, so the test compares with a starting count
    // instead of a fixed number.
    const before = userCount(app)
    const first = await signIn(app, NUMBER)
    expect(first).toMatchObject({ code: 0, tel: NUMBER, name: '用户5678', tx: '' })
    // the account id is the mobile number
    expect(first.uid).toBe(NUMBER)
    expect(typeof first.jwt).toBe('string')
    expect(userCount(app)).toBe(before + 1)
    // the token works at once on a signed-in endpoint
    expect(await post(app, '/api/AppC/GetBindingState', {}, first.jwt as string)).toMatchObject({ code: 0 })

    // The clock is faked from here on, to step past the minute before the same number asks again.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 61_000)
    const again = await signIn(app, NUMBER)
    expect(again).toMatchObject({ code: 0, uid: first.uid })
    // A repeated sign-in opens a new session on the same account, so the token changes while the
    // uid and the user count do not.
    expect(again.jwt).not.toBe(first.jwt)
    expect(userCount(app)).toBe(before + 1)
  })

  it('signs a seeded account in as itself', async () => {
    const app = await testServer()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The seeded name must survive the sign-in; an account created here would be called 用户0001.
    expect(await signIn(app, FIRST.tel)).toMatchObject({ code: 0, uid: FIRST.tel, name: FIRST.name })
  })

  it('judges codes: wrong, locked after five wrong tries, used up, expired, superseded', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2024, 4, 10, 2, 0, 0))
    const app = await testServer()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Sends a code without requesting one first, unlike signIn, so each verdict can be tested by
    // itself.
    const check = (code: string, mobile = NUMBER) =>
      post(app, '/api/AppC/logincode', { mobile, code, openId: '', appid: '' })

    expect(await check('123456')).toEqual({ code: 1, msg: smsText.none })

    await post(app, '/api/AppC/LoginTelCode', { mobile: NUMBER })
    const code = await lastCode(app, NUMBER)
    // Picks a value sure to differ from the real code, even if that happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    // Starts at 1 and so sends one wrong try fewer than the limit: with five allowed, four answer
    // "wrong" and the fifth, below, locks.
    for (let i = 1; i < smsRules.maxAttempts; i++)
      expect(await check(wrong)).toEqual({ code: 1, msg: smsText.wrong })
    expect(await check(wrong)).toEqual({ code: 1, msg: smsText.locked })
    // Once locked, even the right code is refused.
    expect(await check(code)).toEqual({ code: 1, msg: smsText.locked })

    // a new code after the minute works, once
    vi.advanceTimersByTime(61_000)
    await post(app, '/api/AppC/LoginTelCode', { mobile: NUMBER })
    const second = await lastCode(app, NUMBER)
    expect(await check(second)).toMatchObject({ code: 0 })
    // A used code answers as if none had been sent.
    expect(await check(second)).toEqual({ code: 1, msg: smsText.none })

    // a code is dead five minutes after it was sent
    vi.advanceTimersByTime(61_000)
    await post(app, '/api/AppC/LoginTelCode', { mobile: NUMBER })
    const third = await lastCode(app, NUMBER)
    // Moves exactly the lifetime, so a code is already dead at the limit itself and not just after
    // it.
    vi.advanceTimersByTime(smsRules.ttlMs)
    expect(await check(third)).toEqual({ code: 1, msg: smsText.expired })

    // only the latest code of a number counts
    await post(app, '/api/AppC/LoginTelCode', { mobile: NUMBER })
    const fourth = await lastCode(app, NUMBER)
    vi.advanceTimersByTime(61_000)
    await post(app, '/api/AppC/LoginTelCode', { mobile: NUMBER })
    const fifth = await lastCode(app, NUMBER)
    // Two random codes can be equal. The fourth would then pass and use up the fifth, so the check
    // is skipped in that case.
    if (fourth !== fifth) expect(await check(fourth)).toEqual({ code: 1, msg: smsText.wrong })
    expect(await check(fifth)).toMatchObject({ code: 0 })

    // a code sent to one number does not sign in another
    vi.advanceTimersByTime(61_000)
    await post(app, '/api/AppC/LoginTelCode', { mobile: NUMBER })
    // The answer is "none" and not "wrong", because codes are looked up by number and this one
    // never asked for any.
    expect(await check(await lastCode(app, NUMBER), '13912345678')).toEqual({ code: 1, msg: smsText.none })
  })

  it('ties a pending WeChat to the account with the ticket of its sign-in, but never one bound elsewhere', async () => {
    const app = await testServer()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const unknown = await post(app, '/api/AppC/WxLogin', await wechatProfile(app, STRANGER.openId))
    expect(unknown).toMatchObject({ code: 0, uid: '', bindTicket: expect.stringMatching(/^[\w-]+\.[\w-]+$/) })

    // The open id and its ticket travel together with the SMS code, and the tie is made in the
    // same transaction as the sign-in.
    const account = await signIn(app, NUMBER, {
      openId: STRANGER.openId,
      bindTicket: unknown.bindTicket as string,
    })
    expect(await bindingState(app, account.jwt as string)).toBe(true)
    // Needs a new authorisation, as the first authCode is spent. The open id now leads to the
    // account, so the answer is a full sign-in instead of a ticket.
    const viaWechat = await post(app, '/api/AppC/WxLogin', await wechatProfile(app, STRANGER.openId))
    expect(viaWechat).toMatchObject({ code: 0, uid: account.uid, tel: NUMBER })

    // An empty ticket is refused before any binding is tried, yet the phone sign-in itself goes
    // through.
    const other = await signIn(app, '13912345678', { openId: KNOWN.openId, bindTicket: '' })
    expect(other).toMatchObject({ code: 0 })
    expect(await bindingState(app, other.jwt as string)).toBe(false)
    expect(await post(app, '/api/AppC/WxLogin', await wechatProfile(app, KNOWN.openId))).toMatchObject({
      tel: FIRST.tel,
    })
  })

  it("signs in but ties no WeChat without a fresh, unused ticket of that WeChat's own sign-in", async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const app = await testServer()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Works while the WeChat is unbound; a bound one is signed in and its answer carries no
    // ticket.
    const ticketOf = async (openId: string) =>
      (await post(app, '/api/AppC/WxLogin', await wechatProfile(app, openId))).bindTicket as string
    // A genuine, unexpired ticket taken apart, so that the forged cases differ from it in the
    // signature alone. Twenty base64url characters decode to 15 bytes where SHA-256 gives 32, so
    // the cut one already fails the length check, ahead of timingSafeEqual, which throws on
    // unequal lengths.
    const [payload, sig] = (await ticketOf(STRANGER.openId)).split('.')
    // The tickets are functions so that each is made on its turn; the last one moves the clock,
    // which must not happen before the others have run.
    const cases: { name: string; ticket: () => Promise<string> }[] = [
      { name: 'the bare open id', ticket: async () => '' },
      { name: "another WeChat's ticket", ticket: () => ticketOf(OTHER_STRANGER.openId) },
      {
        name: 'a ticket signed with another key',
        ticket: async () => {
          const { createHmac } = await import('node:crypto')
          return `${payload}.${createHmac('sha256', 'guess').update(payload).digest('base64url')}`
        },
      },
      { name: 'a ticket with its signature cut', ticket: async () => `${payload}.${sig.slice(0, 20)}` },
      {
        name: 'an expired ticket',
        // Issues a genuine ticket, then steps over its expiry. The SMS code is requested after
        // that step, so it is still fresh when the ticket is not.
        ticket: async () => {
          const t = await ticketOf(STRANGER.openId)
          vi.setSystemTime(Date.now() + BIND_TICKET_TTL_MS + 1)
          return t
        },
      },
    ]
    let n = 0
    for (const { name, ticket } of cases) {
      // A new number per case, from 13912345000 upwards, so no case meets an account or a tie left
      // by an earlier one.
      const mobile = `1391234${String(5000 + n++)}`
      const res = await signIn(app, mobile, { openId: STRANGER.openId, bindTicket: await ticket() })
      expect(res, name).toMatchObject({ code: 0, tel: mobile })
      expect(await bindingState(app, res.jwt as string), name).toBe(false)
      vi.setSystemTime(Date.now() + 61_000)
    }

    // a ticket ties once: the owner who unbinds is not caught by a copy of it
    const ticket = await ticketOf(STRANGER.openId)
    const owner = await signIn(app, NUMBER, { openId: STRANGER.openId, bindTicket: ticket })
    expect(await bindingState(app, owner.jwt as string)).toBe(true)
    // Unbinding frees the open id. After it, nothing but the recorded nonce stands in the way of a
    // second tie.
    expect(await post(app, '/api/AppC/Unbundling', {}, owner.jwt as string)).toMatchObject({ code: 0 })
    // The ticket is still unexpired and names the right open id, but its nonce is already stored,
    // so redeeming changes no row and returns false.
    const thief = await signIn(app, '13912340001', { openId: STRANGER.openId, bindTicket: ticket })
    expect(await bindingState(app, thief.jwt as string)).toBe(false)
    // The empty uid shows that the WeChat belongs to no account, neither the old owner's nor the
    // new one's.
    expect(await post(app, '/api/AppC/WxLogin', await wechatProfile(app, STRANGER.openId))).toMatchObject({
      code: 0,
      uid: '',
    })
  })
})

describe('POST /api/AppC/WxLogin', () => {
  it('signs a bound WeChat in; an unknown one answers code 0 with an empty uid', async () => {
    const app = await testServer()
    const known = await post(app, '/api/AppC/WxLogin', await wechatProfile(app, KNOWN.openId))
    expect(known).toMatchObject({ code: 0, uid: FIRST.tel, tel: FIRST.tel, name: FIRST.name })
    expect(await bindingState(app, known.jwt as string)).toBe(true)
    const unknown = await post(app, '/api/AppC/WxLogin', await wechatProfile(app, OTHER_STRANGER.openId))
    expect(unknown).toMatchObject({ code: 0, uid: '' })
    // Accepts a missing jwt as well as an empty one.
    expect(unknown.jwt ?? '').toBe('')
  })

  it('trusts an open id only with a fresh one-time code issued for it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const app = await testServer()
    const proof = await wechatProfile(app, KNOWN.openId)
    const refused = { code: 1, msg: sessionText.wechatUnverified }
    expect(await post(app, '/api/AppC/WxLogin', { ...proof, authCode: '' })).toEqual(refused)
    // Sends a valid code that was issued for the stranger together with the known open id.
    expect(
      await post(app, '/api/AppC/WxLogin', {
        ...(await wechatProfile(app, STRANGER.openId)),
        openId: KNOWN.openId,
      }),
    ).toEqual(refused)
    // The untouched proof still works, so the refused tries above did not use it up.
    expect(await post(app, '/api/AppC/WxLogin', proof)).toMatchObject({ code: 0, uid: FIRST.tel })
    expect(await post(app, '/api/AppC/WxLogin', proof)).toEqual(refused)
    const late = await wechatProfile(app, KNOWN.openId)
    // At exactly five minutes the code has already expired.
    vi.setSystemTime(Date.now() + 5 * 60_000)
    expect(await post(app, '/api/AppC/WxLogin', late)).toEqual(refused)
  })

  it('with a token binds to the signed-in account, refusing a WeChat or an account already taken', async () => {
    const app = await testServer()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const me = await signIn(app, NUMBER)
    const token = me.jwt as string
    expect(await bindingState(app, token)).toBe(false)

    // This WeChat belongs to the first demo account, and a bind must not move it.
    expect(
      await post(
        app,
        '/api/AppC/WxLogin',
        { ...(await wechatProfile(app, KNOWN.openId)), mobile: me.uid as string },
        token,
      ),
    ).toEqual({
      code: 1,
      msg: sessionText.wechatTaken,
    })
    // The token and `mobile` name different accounts. The authCode is consumed before that is
    // compared, so the next request needs a new authorisation.
    expect(
      await post(
        app,
        '/api/AppC/WxLogin',
        { ...(await wechatProfile(app, STRANGER.openId)), mobile: FIRST.tel },
        token,
      ),
    ).toEqual({
      code: 1,
      msg: sessionText.wrongAccount,
    })
    expect(
      await post(
        app,
        '/api/AppC/WxLogin',
        { ...(await wechatProfile(app, STRANGER.openId)), mobile: me.uid as string },
        token,
      ),
    ).toMatchObject({ code: 0 })
    expect(await bindingState(app, token)).toBe(true)
    // The WeChat is free this time, but the account already holds the stranger's.
    expect(
      await post(
        app,
        '/api/AppC/WxLogin',
        { ...(await wechatProfile(app, OTHER_STRANGER.openId)), mobile: me.uid as string },
        token,
      ),
    ).toEqual({
      code: 1,
      msg: sessionText.wechatBusy,
    })
  })

  // For nickName and openId the length is one more than the limit in the query below: 101 against
  // 100 and 129 against 128.
  it.each([
    ['nickName', 101],
    ['avatarUrl', 1001],
    ['openId', 129],
  ])(
    'refuses a profile whose %s is longer than the backend keeps, and keeps nothing of it',
    async (key, length) => {
      const app = await testServer()
      const proof = await wechatProfile(app, STRANGER.openId)
      // The computed key replaces one field of a valid proof, so its length is the sole reason for
      // the refusal.
      const res = await post(app, '/api/AppC/WxLogin', { ...proof, [key]: 'x'.repeat(length) })
      expect(res).toEqual({ code: 1, msg: `${key} 参数错误` })
      expect(
        app.db
          .prepare(
            'SELECT count(*) AS n FROM wechat_accounts WHERE length(nick_name) > 100 OR length(open_id) > 128',
          )
          .get(),
      ).toEqual({ n: 0 })
      // the proof was not used up by the refused request
      expect(await post(app, '/api/AppC/WxLogin', proof)).toMatchObject({ code: 0, uid: '' })
    },
  )

  it('a bind whose session has ended is refused, not taken as a sign-in', async () => {
    const app = await testServer()
    // The WeChat is bound to the very account named in `mobile`, so without the check for an ended
    // session this request would sign in and answer a jwt.
    const res = await post(
      app,
      '/api/AppC/WxLogin',
      { ...(await wechatProfile(app, KNOWN.openId)), mobile: FIRST.tel },
      'not-a-token',
    )
    expect(res).toMatchObject({ code: 401 })
    expect(res.jwt).toBeUndefined()
  })
})

describe('a bearer token, asked of the database again after every write', () => {
  const LIST = '/api/AppB/GetLouPanList'
  const PAGE = { page: '1', rows: '10' }

  // Each row ends the session of the given token in a different way; the body below runs it
  // between two requests with that token.
  it.each([
    [
      'signed out: refused at once',
      async (app: FastifyInstance, token: string) => {
        expect(await post(app, '/api/AppB/logout', {}, token)).toMatchObject({ code: 0 })
      },
    ],
    [
      'its session ended by the database: refused at once',
      async (app: FastifyInstance, token: string) => {
        app.db.prepare('UPDATE sessions SET revoked = 1 WHERE token_hash = ?').run(hashToken(token))
      },
    ],
    [
      'its session ended by SQL run outside a statement: refused at once',
      async (app: FastifyInstance, token: string) => {
        // `exec` takes no bound parameters, so the hash is written into the SQL text.
        app.db.exec(`UPDATE sessions SET revoked = 1 WHERE token_hash = '${hashToken(token)}'`)
      },
    ],
    [
      'its session ended in a transaction: refused at once',
      async (app: FastifyInstance, token: string) => {
        // `transaction` returns a function, and the trailing call runs it. The row is deleted here
        // rather than marked as revoked.
        app.db.transaction(() =>
          app.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token)),
        )()
      },
    ],
  ])('%s; the account’s other session goes on', async (_what, end) => {
    const app = await testServer()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const first = String((await signIn(app, NUMBER)).jwt)
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 61_000)
    const second = String((await signIn(app, NUMBER)).jwt)
    // signing out waits for the clock to pass the moment it ends the signatures
    vi.useRealTimers()
    // Has the token accepted once before its session ends, so an acceptance remembered from this
    // request would show up as a failure below.
    expect(await post(app, LIST, PAGE, first)).toMatchObject({ code: 0 })
    await end(app, first)
    expect(await post(app, LIST, PAGE, first)).toEqual({ code: 401, msg: '登录已过期，请重新登录' })
    // The other session belongs to the same account, so ending one must not be done by account.
    expect(await post(app, LIST, PAGE, second)).toMatchObject({ code: 0 })
  })

  it('is refused once its account is gone, and tells the account as it is now', async () => {
    const app = await testServer()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const token = String((await signIn(app, NUMBER)).jwt)
    const shareCode = async () =>
      ((await post(app, '/api/AppB/GetShareCode', {}, token)).data as { shareCode: string }).shareCode
    // The account starts as a customer, who has no share code.
    expect(await shareCode()).toBe('')
    // a customer made a broker gets a broker's share code on the next request
    app.db.prepare("UPDATE users SET role = 'broker' WHERE tel = ?").run(NUMBER)
    expect(await shareCode()).not.toBe('')
    // The test removes the account and leaves the token as it is, so a token issued earlier does
    // not outlive its account.
    app.db.prepare('DELETE FROM users WHERE tel = ?').run(NUMBER)
    expect(await post(app, LIST, PAGE, token)).toEqual({ code: 401, msg: '登录已过期，请重新登录' })
  })
})
