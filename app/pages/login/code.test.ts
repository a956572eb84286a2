import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { storage } from '@/platform/storage'
import code from './code.vue'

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
