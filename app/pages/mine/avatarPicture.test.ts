import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import type { UserRecord } from '@/platform/storage'

const loads: string[] = []

beforeEach(() => {
  vi.resetModules()
  loads.length = 0
  vi.stubGlobal(
    'Image',
    class {
      set src(value: string) {
        loads.push(value)
      }
      decode = () => Promise.reject(new Error('not a picture'))
    },
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
})

/** The module afresh, with the storage it reads: each test starts with nothing fetched. */
async function load() {
  const { storage } = await import('@/platform/storage')
  const { warmAvatar } = await import('./avatarPicture')
  return { storage, warmAvatar }
}

const user = (tx: string): UserRecord => ({
  code: 0,
  msg: '',
  jwt: 't',
  uid: 'p7',
  tel: '13800000001',
  name: '张晓明',
  tx,
})

describe('warmAvatar', () => {
  it.each([
    ['its own avatar', user('http://127.0.0.1/tx/p7.png'), 'http://127.0.0.1/tx/p7.png'],
    ['the default picture without one', user(''), config.placeholders.avatar],
    ['the default picture signed out', undefined, config.placeholders.avatar],
  ])('fetches %s once, whatever the picture turns out to be', async (_label, record, expected) => {
    const { storage, warmAvatar } = await load()
    if (record) storage.set('info', record)
    warmAvatar()
    warmAvatar()
    expect(loads).toEqual([expected])
  })

  it('fetches the new avatar once the user has changed it', async () => {
    const { storage, warmAvatar } = await load()
    storage.set('info', user('http://127.0.0.1/tx/old.png'))
    warmAvatar()
    storage.remove('info')
    storage.set('info', user('http://127.0.0.1/tx/new.png'))
    warmAvatar()
    expect(loads).toEqual(['http://127.0.0.1/tx/old.png', 'http://127.0.0.1/tx/new.png'])
  })
})
