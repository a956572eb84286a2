import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { WechatUser } from '@/platform/wechat'

const calls = vi.hoisted(() => ({
  direct: vi.fn(),
  restart: vi.fn(),
  toast: vi.fn(),
  user: null as WechatUser | null,
  signIns: 0,
}))
vi.mock('@/platform/http', () => ({ http: { direct: calls.direct } }))
vi.mock('@/platform/navigator', () => ({ navigator: { restart: calls.restart } }))
vi.mock('@/platform/ui', () => ({ toast: calls.toast }))
vi.mock('@/platform/wechat', () => ({ signInWechatUser: async () => (calls.signIns++, calls.user) }))

import { storage } from '@/platform/storage'
import { wechatSignIn } from './useWechatSignIn'

const USER: WechatUser = {
  openId: 'o-1',
  nickName: '海边的风',
  gender: '1',
  city: '大连',
  province: '辽宁',
  country: '中国',
  avatarUrl: 'http://x/a.png',
  unionId: 'u-1',
  authCode: 'proof',
}
const record = {
  code: 0,
  msg: '登录成功',
  jwt: 't-1',
  uid: '13800000001',
  tel: '13800000001',
  name: '张晓明',
  tx: '',
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  for (const key of ['openId', 'openIdTicket', 'info', 'jwt'] as const) storage.remove(key)
  calls.user = USER
  calls.signIns = 0
})

describe('wechatSignIn', () => {
  it('sends the eight profile fields with the proof, directly', async () => {
    calls.direct.mockResolvedValue({ ok: true, ...record })
    await wechatSignIn()
    expect(calls.direct).toHaveBeenCalledWith('/api/AppC/WxLogin', USER)
  })

  it.each([
    [
      'a bound WeChat signs in',
      { ok: true, ...record },
      { info: record, jwt: 't-1', openId: undefined, ticket: undefined },
      { title: '登录成功', icon: 'success', keep: true },
      ['/pages/tabbar/tabbar'],
    ],
    [
      'an unknown WeChat is remembered',
      { ok: true, code: 0, msg: '', jwt: '', uid: '', tel: '', name: '', tx: '', bindTicket: 'p.s' },
      { info: undefined, jwt: undefined, openId: 'o-1', ticket: 'p.s' },
      { title: '微信尚未注册，请先注册手机号', icon: 'none' },
      null,
    ],
    [
      'a refusal is the busy note',
      { ok: false, code: 1, msg: '微信授权已失效，请重新授权' },
      { info: undefined, jwt: undefined, openId: undefined, ticket: undefined },
      { title: '系统繁忙，稍后再试~', icon: 'loading' },
      null,
    ],
  ])('%s', async (_name, answer, keys, shown, restartedTo) => {
    calls.direct.mockResolvedValue(answer)
    await wechatSignIn()
    expect({
      info: storage.get('info'),
      jwt: storage.get('jwt'),
      openId: storage.get('openId'),
      ticket: storage.get('openIdTicket'),
    }).toEqual(keys)
    expect(calls.toast).toHaveBeenCalledWith(shown)
    expect(calls.restart.mock.calls[0] ?? null).toEqual(restartedTo)
  })

  it.each([
    ['WeChat cannot sign in', () => (calls.user = null)],
    ['the backend does not answer', () => calls.direct.mockRejectedValue(new Error('offline'))],
  ])('ends silently when %s', async (_name, arrange) => {
    arrange()
    await wechatSignIn()
    expect(calls.toast).not.toHaveBeenCalled()
    expect(calls.restart).not.toHaveBeenCalled()
    expect(storage.get('openId')).toBeUndefined()
  })

  it('a second tap while an attempt is under way starts no second one; a tap after it does', async () => {
    calls.direct.mockResolvedValue({ ok: false, code: 1, msg: 'no' })
    await Promise.all([wechatSignIn(), wechatSignIn()])
    expect([calls.signIns, calls.direct.mock.calls.length, calls.toast.mock.calls.length]).toEqual([1, 1, 1])
    await wechatSignIn()
    expect([calls.signIns, calls.direct.mock.calls.length]).toEqual([2, 2])
  })
})
