import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { WechatUser } from '@/platform/wechat'

const calls = vi.hoisted(() => ({
  post: vi.fn(),
  toast: vi.fn(),
  user: null as WechatUser | null,
  signIns: 0,
}))
vi.mock('@/platform/http', () => ({ http: { post: calls.post } }))
vi.mock('@/platform/ui', () => ({ toast: calls.toast }))
vi.mock('@/platform/wechat', () => ({ signInWechatUser: async () => (calls.signIns++, calls.user) }))

import { storage } from '@/platform/storage'
import { useBinding } from './useBinding'

const USER: WechatUser = {
  openId: 'o-2',
  nickName: '小鱼儿',
  gender: '2',
  city: '大连',
  province: '辽宁',
  country: '中国',
  avatarUrl: '',
  unionId: '',
  authCode: 'proof',
}

/** A backend whose binding flips as WxLogin and Unbundling succeed. */
function backend(answers: { wx?: number; unbind?: number } = {}) {
  let bound = false
  calls.post.mockImplementation(async (path: string) => {
    if (path === '/api/AppC/GetBindingState') return { ok: true, code: 0, data: { bindingState: bound } }
    const code = path === '/api/AppC/WxLogin' ? (answers.wx ?? 0) : (answers.unbind ?? 0)
    if (code !== 0) return { ok: false, code, msg: 'no' }
    bound = path === '/api/AppC/WxLogin'
    return { ok: true, code: 0, msg: '' }
  })
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  storage.remove('nickName')
  calls.user = USER
  calls.signIns = 0
})

describe('useBinding', () => {
  it('binds with the account as mobile, keeps the nickname and shows the bound state', async () => {
    backend()
    const b = useBinding(ref('13700000101'))
    await b.refresh()
    expect(b.bound.value).toBe(false)
    await b.bind()
    expect(calls.post).toHaveBeenCalledWith('/api/AppC/WxLogin', { ...USER, mobile: '13700000101' })
    expect(calls.toast).toHaveBeenCalledWith({ title: '绑定中，请稍等~', icon: 'loading' })
    expect([b.bound.value, b.nickName.value, storage.get('nickName')]).toEqual([true, '小鱼儿', '小鱼儿'])

    await b.unbind()
    expect(calls.toast).toHaveBeenLastCalledWith({ title: '解绑中，请稍等~', icon: 'loading' })
    expect(b.bound.value).toBe(false)
    // unbinding keeps the stored name
    expect(storage.get('nickName')).toBe('小鱼儿')
  })

  it.each([
    ['a refused binding', { wx: 1 }, (b: ReturnType<typeof useBinding>) => b.bind()],
    ['a refused unbinding', { unbind: 1 }, (b: ReturnType<typeof useBinding>) => b.unbind()],
  ])('%s shows the busy note and changes nothing', async (_name, answers, act) => {
    storage.set('nickName', '旧名字')
    backend(answers)
    const b = useBinding(ref('13700000101'))
    await act(b)
    expect(calls.toast).toHaveBeenCalledWith({ title: '系统繁忙，稍后再试~', icon: 'none' })
    expect(calls.post).not.toHaveBeenCalledWith('/api/AppC/GetBindingState')
    expect(storage.get('nickName')).toBe('旧名字')
  })

  it('without WeChat the binding ends silently', async () => {
    backend()
    calls.user = null
    await useBinding(ref('13700000101')).bind()
    expect(calls.post).not.toHaveBeenCalled()
    expect(calls.toast).not.toHaveBeenCalled()
  })

  it.each([
    ['bind', '/api/AppC/WxLogin', 1],
    ['unbind', '/api/AppC/Unbundling', 0],
  ] as const)(
    'a second tap on %s while the first is under way starts nothing; afterwards a tap works again',
    async (step, path, signIns) => {
      backend()
      const b = useBinding(ref('13700000101'))
      await Promise.all([b[step](), b[step](), step === 'bind' ? b.unbind() : b.bind()])
      const sent = () => calls.post.mock.calls.filter(([p]) => p === path).length
      expect([sent(), calls.signIns]).toEqual([1, signIns])
      expect(calls.post).toHaveBeenCalledTimes(2) // the step and the state asked again
      await b[step]()
      expect(sent()).toBe(2)
    },
  )
})
