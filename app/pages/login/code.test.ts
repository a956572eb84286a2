import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { storage } from '@/platform/storage'
import code from './code.vue'
import { codePanel, loadCodePanel } from './codePanel'

const post = vi.hoisted(() => vi.fn())
const replace = vi.hoisted(() => vi.fn())
vi.mock('@/platform/http', () => ({ http: { post } }))
vi.mock('@/platform/navigator', async (real) => ({
  ...(await real<typeof import('@/platform/navigator')>()),
  navigator: { replace },
}))

const record = { code: 0, msg: '', jwt: 't', uid: 'u1', name: '', tx: '' }

afterEach(() => {
  storage.remove('info')
})

describe('the sign-in page when created', () => {
  it.each([
    ['no stored record', undefined, true],
    ['a record with an empty tel', { ...record, tel: '' }, true],
    ['a signed-in record', { ...record, tel: '13800000001' }, false],
  ])('%s: drawn %s', (_name, info, drawn) => {
    if (info) storage.set('info', info)
    const page = mount(code)
    expect(page.attributes('data-page')).toBe('pages/login/code')
    expect(page.text().includes('手机登录Velmo线上售楼处')).toBe(drawn)
    page.unmount()
  })
})

describe('a tap that asks for a code before the code step has loaded', () => {
  it('waits for the step, then draws it and sends the request once', async () => {
    expect(codePanel.value).toBeNull()
    post.mockResolvedValue({ ok: true, code: 0, msg: '' })
    const page = mount(code, { attachTo: document.body })
    await page.get('.phone__agreement-text').trigger('click')
    await page.get('[data-part="number"]').setValue('13800000001')
    await page.get('[data-part="request"]').trigger('click')
    await page.get('[data-part="request"]').trigger('click')
    // the step's first import is transformed on the spot, which takes over a second in a busy run
    await vi.waitFor(() => expect(page.find('[data-part="code"]').exists()).toBe(true), { timeout: 10_000 })
    await flushPromises()
    expect(post.mock.calls).toEqual([['/api/AppC/LoginTelCode', { mobile: '13800000001' }]])
    expect(page.attributes('data-phase')).toBe('code')
    page.unmount()
    post.mockReset()
  })
})

describe('requesting a code', () => {
  // on the phone the step has loaded while the user typed the number
  beforeAll(() => loadCodePanel())

  it('a tap on the resend link while the first request is under way sends nothing more', async () => {
    let answer: (value: unknown) => void = () => {}
    post.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const page = mount(code, { attachTo: document.body })
    await page.get('.phone__agreement-text').trigger('click')
    await page.get('[data-part="number"]').setValue('13800000001')
    await page.get('[data-part="request"]').trigger('click')
    const link = page.get('[data-part="resend"]')
    await link.trigger('click')
    await link.trigger('click')
    expect(post.mock.calls).toEqual([['/api/AppC/LoginTelCode', { mobile: '13800000001' }]])
    answer({ ok: true, code: 0, msg: '' })
    await flushPromises()
    expect(page.get('[data-part="countdown"]').text()).toBe('60秒后重新获取验证码')
    page.unmount()
  })
})

describe('checking a code', () => {
  beforeAll(() => loadCodePanel())
  afterEach(() => {
    for (const key of ['openId', 'openIdTicket', 'jwt'] as const) storage.remove(key)
  })

  it("sends the pending WeChat with its sign-in's ticket, and uses the ticket up on success", async () => {
    storage.set('openId', 'o-1')
    storage.set('openIdTicket', 'payload.sig')
    post.mockResolvedValue({ ok: true, ...record, tel: '13800000001' })
    const page = mount(code, { attachTo: document.body })
    await page.get('.phone__agreement-text').trigger('click')
    await page.get('[data-part="number"]').setValue('13800000001')
    await page.get('[data-part="request"]').trigger('click')
    await flushPromises()
    await page.get('[data-part="code"]').setValue('123456')
    await flushPromises()
    expect(post).toHaveBeenLastCalledWith('/api/AppC/logincode', {
      openId: 'o-1',
      bindTicket: 'payload.sig',
      appid: expect.any(String),
      mobile: '13800000001',
      code: '123456',
    })
    expect(replace).toHaveBeenCalledWith('/pages/tabbar/tabbar')
    expect(storage.get('openIdTicket')).toBeUndefined()
    expect(storage.get('openId')).toBe('o-1')
    page.unmount()
  })
})
