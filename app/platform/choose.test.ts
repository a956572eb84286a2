import { describe, expect, it, vi } from 'vitest'
import { chooser, rules, type Kind, type Service, type Where } from './choose'
import type { MediaPlugin } from './media/definitions'
import type { WechatService } from './wechat/definitions'

const browser: Where = {
  shell: 'web',
  devWechat: false,
  devAndroid: false,
  cloudRooms: false,
  cloudVod: false,
}
const android: Where = { ...browser, shell: 'android' }
const ios: Where = { ...browser, shell: 'ios' }

describe('which implementation serves where', () => {
  // every service against the places the app runs: a browser, each phone, and the development flags
  const cases: [Service, Where, Kind][] = [
    ['storage', browser, 'web'],
    ['storage', ios, 'phone'],
    ['system', browser, 'web'],
    ['system', android, 'phone'],
    ['push', browser, 'web'],
    ['push', { ...browser, devAndroid: true }, 'web'],
    ['push', ios, 'phone'],
    ['media', browser, 'web'],
    ['media', android, 'phone'],
    ['updater', browser, 'web'],
    ['updater', { ...browser, devAndroid: true }, 'development'],
    ['updater', android, 'phone'],
    ['updater', { ...android, devAndroid: true }, 'phone'],
    ['updater', ios, 'web'],
    ['updater', { ...ios, devAndroid: true }, 'development'],
    ['wechat', browser, 'web'],
    ['wechat', android, 'phone'],
    ['wechat', { ...browser, devWechat: true }, 'development'],
    ['wechat', { ...ios, devWechat: true }, 'development'],
    ['im', browser, 'development'],
    ['im', android, 'development'],
    ['im', { ...browser, cloudRooms: true }, 'cloud'],
    ['im', { ...android, cloudRooms: true }, 'cloud'],
    ['rtc', ios, 'development'],
    ['livePusher', browser, 'development'],
    ['livePusher', { ...browser, devAndroid: true }, 'development'],
    ['livePusher', android, 'phone'],
    ['livePusher', ios, 'phone'],
    ['rtc', { ...ios, cloudRooms: true }, 'cloud'],
    ['rtc', { ...browser, cloudRooms: true, devAndroid: true }, 'cloud'],
    ['vodStore', browser, 'development'],
    ['vodStore', { ...browser, cloudRooms: true }, 'development'],
    ['vodStore', { ...browser, cloudVod: true }, 'cloud'],
    ['vodStore', { ...ios, cloudVod: true }, 'cloud'],
    ['http', android, 'web'],
    ['ui', ios, 'web'],
  ]
  it.each(cases)('%s in %o → %s', (service, where, kind) => {
    expect(rules[service](where)).toBe(kind)
  })
})

describe('chooser', () => {
  function wechatLike(at: Where = browser) {
    const here = { ...at }
    // each implementation tells which it is
    const impl = (name: string) => ({ name }) as unknown as WechatService
    const load = {
      web: vi.fn(async () => impl('web')),
      development: vi.fn(async () => impl('development')),
      phone: vi.fn(async () => impl('phone')),
    }
    return { here, load, chosen: chooser('wechat', load, () => here) }
  }

  it('loads nothing until first use, then one implementation, once', async () => {
    const { load, chosen } = wechatLike(android)
    expect(load.phone).not.toHaveBeenCalled()
    const [a, b] = await Promise.all([chosen.get(), chosen.get()])
    expect(a).toEqual({ name: 'phone' })
    expect(b).toBe(a)
    expect(await chosen.get()).toBe(a)
    expect(load.phone).toHaveBeenCalledTimes(1)
    expect(load.web).not.toHaveBeenCalled()
    expect(load.development).not.toHaveBeenCalled()
  })

  it('follows a development flag turned on while the app runs, keeping what was loaded', async () => {
    const { here, load, chosen } = wechatLike()
    expect(await chosen.get()).toEqual({ name: 'web' })
    here.devWechat = true
    expect(chosen.kind()).toBe('development')
    expect(await chosen.get()).toEqual({ name: 'development' })
    here.devWechat = false
    expect(await chosen.get()).toEqual({ name: 'web' })
    expect(load.web).toHaveBeenCalledTimes(1)
  })

  it('tries a failed load again on the next use', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { load, chosen } = wechatLike()
    load.web.mockRejectedValueOnce(new Error('chunk not loaded'))
    await expect(chosen.get()).rejects.toThrow('chunk not loaded')
    expect(await chosen.get()).toEqual({ name: 'web' })
    expect(load.web).toHaveBeenCalledTimes(2)
    expect(error).toHaveBeenCalledTimes(1)
    error.mockRestore()
  })

  it('runs with an implementation that is at hand within the same turn, and with one to be loaded once it is', async () => {
    const picked = { ok: true, file: new File([], 'a.png'), url: 'blob:a' } as const
    const picker = { pickImage: vi.fn(async () => picked) } as unknown as MediaPlugin
    let here = browser
    const chosen = chooser('media', { web: () => picker, phone: async () => picker }, () => here)
    let ran = false
    void chosen.use((m) => {
      ran = true
      return m.pickImage()
    })
    // a browser's file picker opens only within the tap that asked for it
    expect(ran).toBe(true)
    expect(chosen.now()).toBe(picker)

    here = ios
    expect(chosen.now()).toBeUndefined()
    expect(() => chosen.sync()).toThrow('asynchronously')
    await expect(chosen.use((m) => m.pickImage())).resolves.toBe(picked)
    expect(chosen.now()).toBe(picker)
  })

  it('turns a loader that throws into a rejection, not a throw at the caller', async () => {
    const chosen = chooser(
      'ui',
      {
        web: () => {
          throw new Error('broken')
        },
      },
      () => browser,
    )
    await expect(chosen.use(() => 1)).rejects.toThrow('broken')
    await expect(chosen.get()).rejects.toThrow('broken')
  })
})
