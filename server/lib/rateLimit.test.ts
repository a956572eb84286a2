import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RATE_LIMITED_MSG } from './rateLimit'
import { testServer } from './testing'

const START = Date.UTC(2024, 4, 10, 4, 0, 0)

beforeEach(() => {
  // the dev backend prints each code it sends
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // only the clock: the server's own timers and sockets keep running
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(START)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
})

let numbers = 0
/** A valid mobile number not used before in this file: each has its own one-a-minute rule. */
const freshMobile = () => `1380013${String(numbers++).padStart(4, '0')}`

function post(app: FastifyInstance, url: string, fields: Record<string, string>, from = '203.0.113.7') {
  return app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    remoteAddress: from,
  })
}

describe('POST /api/AppC/LoginTelCode from one address', () => {
  it('refuses the 11th request within the window with the limit message, and serves again after it', async () => {
    const app = await testServer()
    for (let i = 1; i <= 10; i++) {
      const res = await post(app, '/api/AppC/LoginTelCode', { mobile: freshMobile() })
      expect([i, res.statusCode, res.json().code]).toEqual([i, 200, 0])
    }
    const refused = await post(app, '/api/AppC/LoginTelCode', { mobile: freshMobile() })
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 429, msg: RATE_LIMITED_MSG })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)

    // another address has its own count
    const other = await post(app, '/api/AppC/LoginTelCode', { mobile: freshMobile() }, '198.51.100.2')
    expect(other.json().code).toBe(0)

    vi.setSystemTime(START + 60_000)
    const again = await post(app, '/api/AppC/LoginTelCode', { mobile: freshMobile() })
    expect([again.statusCode, again.json().code]).toEqual([200, 0])
  })

  it('takes its limit and window from the settings', async () => {
    vi.stubEnv('VELMO_RATE_SMS_MAX', '2')
    vi.stubEnv('VELMO_RATE_SMS_WINDOW_MS', '5000')
    const app = await testServer()
    const codes = []
    for (let i = 0; i < 3; i++)
      codes.push((await post(app, '/api/AppC/LoginTelCode', { mobile: freshMobile() })).statusCode)
    expect(codes).toEqual([200, 200, 429])
    vi.setSystemTime(START + 4999)
    expect((await post(app, '/api/AppC/LoginTelCode', { mobile: freshMobile() })).statusCode).toBe(429)
    vi.setSystemTime(START + 5000)
    expect((await post(app, '/api/AppC/LoginTelCode', { mobile: freshMobile() })).statusCode).toBe(200)
  })
})

describe('the sign-ins from one address', () => {
  it.each([
    ['/api/AppC/logincode', { mobile: '13800000001', code: '000000', openId: '', appid: '' }],
    ['/api/AppC/WxLogin', { openId: 'o-nobody', authCode: 'not-issued' }],
  ])('%s: refused once over its limit, counted apart from the other doors', async (path, fields) => {
    vi.stubEnv('VELMO_RATE_SIGNIN_MAX', '3')
    const app = await testServer()
    for (let i = 0; i < 3; i++) {
      const res = await post(app, path, fields)
      // a wrong code or an unvouched WeChat: refused by the door itself, not by the limit
      expect([res.statusCode, res.json().code]).toEqual([200, 1])
    }
    const refused = await post(app, path, fields)
    expect([refused.statusCode, refused.json().msg]).toEqual([429, RATE_LIMITED_MSG])

    const sms = await post(app, '/api/AppC/LoginTelCode', { mobile: freshMobile() })
    expect(sms.json().code).toBe(0)
  })

  it('leaves the other endpoints unlimited', async () => {
    vi.stubEnv('VELMO_RATE_SIGNIN_MAX', '1')
    vi.stubEnv('VELMO_RATE_SMS_MAX', '1')
    const app = await testServer()
    const codes = []
    for (let i = 0; i < 5; i++) codes.push((await post(app, '/api/Common/GetUpdateInfo', {})).statusCode)
    expect(codes).toEqual([200, 200, 200, 200, 200])
  })
})
