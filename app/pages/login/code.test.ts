import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { storage } from '@/platform/storage'
import code from './code.vue'

const post = vi.hoisted(() => vi.fn())
vi.mock('@/platform/http', () => ({ http: { post } }))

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

describe('requesting a code', () => {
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
