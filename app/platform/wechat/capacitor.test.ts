import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShareOptions } from './definitions'

// The app's own WeChat plugin: absent unless a test puts it there.
const shell = vi.hoisted(() => ({
  available: false,
  plugin: {
    isInstalled: vi.fn(async () => ({ installed: true })),
    authorize: vi.fn(async ({ state }: { scope: string; state: string }) => ({ code: 'wx-code', state })),
    getProfile: vi.fn(async (): Promise<unknown> => ({
      openId: 'o-1',
      nickName: '小王',
      gender: 1,
      authCode: 'a-1',
    })),
    shareMiniProgram: vi.fn(async () => {}),
    shareText: vi.fn(async () => {}),
    shareImage: vi.fn(async () => {}),
  },
}))

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    isPluginAvailable: () => shell.available,
  },
  registerPlugin: () => shell.plugin,
}))

const { createCapacitorWechat } = await import('./capacitor')

const card: ShareOptions = {
  scene: 'session',
  type: 'miniProgram',
  title: '正在直播...',
  imageUrl: 'https://cdn.example.com/card.png',
  miniProgram: { id: 'gh_1', path: 'pages/live?liveId=1', type: 0, webUrl: 'https://example.com/live.html' },
}

beforeEach(() => {
  vi.clearAllMocks()
  shell.available = true
})

describe('WeChat on a phone', () => {
  it('says WeChat is not installed, at once, on a phone without the plugin', async () => {
    shell.available = false
    const wechat = createCapacitorWechat()
    expect(await wechat.getProviders()).toEqual([])
    expect(await wechat.login()).toEqual({ ok: false, msg: '未安装微信' })
    expect(await wechat.share(card)).toEqual({ ok: false, msg: '未安装微信' })
    expect(shell.plugin.authorize).not.toHaveBeenCalled()
  })

  it('says not installed when the plugin is registered but its native side is missing', async () => {
    shell.plugin.authorize.mockRejectedValueOnce(
      Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }),
    )
    shell.plugin.shareText.mockRejectedValueOnce(
      Object.assign(new Error('no WeChat'), { code: 'NOT_INSTALLED' }),
    )
    const wechat = createCapacitorWechat()
    expect(await wechat.login()).toEqual({ ok: false, msg: '未安装微信' })
    expect(await wechat.share({ scene: 'session', type: 'text', summary: 'x' })).toEqual({
      ok: false,
      msg: '未安装微信',
    })
  })

  it('resolves a share the person backs out of as cancelled, and a refused one as a failure', async () => {
    const wechat = createCapacitorWechat()
    shell.plugin.shareText.mockRejectedValueOnce(Object.assign(new Error('back'), { code: 'CANCELLED' }))
    expect(await wechat.share({ scene: 'session', type: 'text', summary: 'x' })).toEqual({
      ok: false,
      cancelled: true,
    })
    shell.plugin.shareText.mockRejectedValueOnce(Object.assign(new Error('no'), { code: 'ERR_SENT' }))
    expect(await wechat.share({ scene: 'session', type: 'text', summary: 'x' })).toEqual({
      ok: false,
      msg: '分享失败',
    })
  })

  it('treats an installed check that never answers as no WeChat', async () => {
    vi.useFakeTimers()
    shell.plugin.isInstalled.mockReturnValueOnce(new Promise(() => {}))
    const providers = createCapacitorWechat().getProviders()
    await vi.advanceTimersByTimeAsync(3000)
    expect(await providers).toEqual([])
    vi.useRealTimers()
  })

  it('signs in and gives the profile the code was exchanged for, once per sign-in', async () => {
    const wechat = createCapacitorWechat()
    expect(await wechat.getProviders()).toEqual(['weixin'])
    expect(await wechat.login()).toEqual({ ok: true })
    const info = await wechat.getUserInfo()
    expect(info).toEqual({
      ok: true,
      user: {
        openId: 'o-1',
        nickName: '小王',
        gender: '1',
        city: '',
        province: '',
        country: '',
        avatarUrl: '',
        unionId: '',
        authCode: 'a-1',
      },
    })
    expect(shell.plugin.getProfile).toHaveBeenCalledWith({ code: 'wx-code' })
    expect(await wechat.getUserInfo()).toEqual(info)
    expect(shell.plugin.getProfile).toHaveBeenCalledTimes(1)
  })

  it.each([
    {
      why: 'the person backs out',
      authorize: () => Promise.reject(Object.assign(new Error('cancel'), { code: 'CANCELLED' })),
      want: { ok: false, cancelled: true },
    },
    {
      why: 'the answer belongs to another request',
      authorize: async () => ({ code: 'c', state: 'someone-else' }),
      want: { ok: false, msg: '微信登录失败' },
    },
    {
      why: 'the answer has no code',
      authorize: async ({ state }: { state: string }) => ({ code: '', state }),
      want: { ok: false, msg: '微信登录失败' },
    },
  ])('fails the sign-in when $why', async ({ authorize, want }) => {
    shell.plugin.authorize.mockImplementationOnce(authorize as unknown as typeof shell.plugin.authorize)
    const wechat = createCapacitorWechat()
    expect(await wechat.login()).toEqual(want)
    expect(await wechat.getUserInfo()).toEqual({ ok: false, msg: '未登录微信' })
  })

  it.each([
    ['no open id', { nickName: '小王', authCode: 'a' }],
    ['no code from the backend', { openId: 'o-1' }],
    ['no record at all', 'o-1'],
  ])('refuses a profile with %s', async (_why, profile) => {
    shell.plugin.getProfile.mockResolvedValueOnce(profile)
    const wechat = createCapacitorWechat()
    await wechat.login()
    expect(await wechat.getUserInfo()).toEqual({ ok: false, msg: '微信登录失败' })
  })

  it.each([
    ['a script address', 'javascript:alert(1)', false],
    ['a file of the phone', 'file:///data/data/com.velmo.salesoffice/files/a.jpg', false],
    ['a web address', 'https://cdn.example.com/poster.png', true],
    ['a file of the app itself', `${location.origin}/assets/velmoshare.png`, true],
  ])('shares a picture at %s: %s', async (_why, imageUrl, shared) => {
    const res = await createCapacitorWechat().share({ scene: 'timeline', type: 'image', imageUrl })
    expect(res.ok).toBe(shared)
    expect(shell.plugin.shareImage).toHaveBeenCalledTimes(shared ? 1 : 0)
  })

  it('passes a card on with its mini-program and only a web fallback address', async () => {
    const wechat = createCapacitorWechat()
    expect(await wechat.share(card)).toEqual({ ok: true })
    expect(shell.plugin.shareMiniProgram).toHaveBeenCalledWith(
      expect.objectContaining({
        scene: 'session',
        userName: 'gh_1',
        path: 'pages/live?liveId=1',
        miniprogramType: 0,
        webpageUrl: 'https://example.com/live.html',
      }),
    )
    const bad = { ...card, miniProgram: { ...card.miniProgram, webUrl: 'javascript:alert(1)' } }
    await wechat.share(bad)
    expect(shell.plugin.shareMiniProgram).toHaveBeenLastCalledWith(
      expect.objectContaining({ webpageUrl: '' }),
    )
  })
})
