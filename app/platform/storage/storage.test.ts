import { beforeEach, describe, expect, it } from 'vitest'
import { createStorage, type StorageBacking } from '.'

const record = {
  code: 0,
  msg: '登录成功',
  jwt: 'j1',
  uid: 'u1',
  tel: '13800000000',
  name: '张三',
  tx: '',
  vip: 2,
}

beforeEach(() => localStorage.clear())

describe('storage', () => {
  it('keeps structured values, and a fresh storage reads what an earlier one wrote', () => {
    const first = createStorage()
    first.set('info', record)
    first.set('tip_version_update_time', 1700000000000)
    first.set('launchFlag', true)
    first.set('jwt', 'j1')
    const later = createStorage(localStorage)
    expect(later.get('info')).toEqual(record)
    expect(later.get('tip_version_update_time')).toBe(1700000000000)
    expect(later.get('launchFlag')).toBe(true)
    expect(later.get('jwt')).toBe('j1')
  })

  it('shows a write to the very next read and gives undefined for a missing or removed key', () => {
    const s = createStorage()
    expect(s.get('openId')).toBeUndefined()
    s.set('openId', 'o1')
    expect(s.get('openId')).toBe('o1')
    s.set('openId', 'o2')
    expect(s.get('openId')).toBe('o2')
    s.remove('openId')
    expect(s.get('openId')).toBeUndefined()
    expect(createStorage().get('openId')).toBeUndefined()
  })

  it('hands out copies: changing what was read or written does not change the stored value', () => {
    const s = createStorage()
    const written = { ...record }
    s.set('info', written)
    written.tel = ''
    const read = s.get('info')!
    read.name = 'changed'
    Object.assign(read, { money: 0 })
    expect(s.get('info')).toEqual(record)
  })

  it.each([
    { why: 'text that is not JSON', key: 'info', stored: '{"jwt":' },
    { why: 'a record that is a list', key: 'info', stored: '[1,2]' },
    { why: 'a token that is a number', key: 'jwt', stored: '12' },
    { why: 'a flag that is text', key: 'launchFlag', stored: '"yes"' },
    { why: 'a time that is text', key: 'tip_version_update_time', stored: '"soon"' },
  ] as const)('reads $why as absent', ({ key, stored }) => {
    localStorage.setItem('velmo:' + key, stored)
    expect(createStorage().get(key)).toBeUndefined()
  })

  it('fills a stored record whose fields are missing or numbers with texts', () => {
    localStorage.setItem('velmo:info', JSON.stringify({ code: 0, uid: 15, tel: null }))
    expect(createStorage().get('info')).toMatchObject({ uid: '15', tel: '', jwt: '', name: '', tx: '' })
  })

  it('still shows writes to later reads when persisting fails', () => {
    const full: StorageBacking = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: () => {},
    }
    const s = createStorage(full)
    s.set('cid', 'c1')
    expect(s.get('cid')).toBe('c1')
  })
})
