/*
 * Runs wechatSettings over a table of environments to pin down trimming, the dropping of empty
 * schemes and the fallback to defaults.
 */
import { describe, expect, it } from 'vitest'
import { WECHAT_DEFAULTS, wechatSettings } from './settings'

describe('the WeChat settings of the build', () => {
  it.each([
    { why: 'none given', env: {}, want: WECHAT_DEFAULTS },
    {
      why: 'all given, with stray spaces and an empty scheme',
      env: {
        VITE_WECHAT_APP_ID: ' wx1234567890abcdef ',
        VITE_WECHAT_UNIVERSAL_LINK: 'https://app.example.cn/wx/',
        VITE_WECHAT_QUERY_SCHEMES: 'weixin, weixinULAPI,,',
      },
      want: {
        appId: 'wx1234567890abcdef',
        universalLink: 'https://app.example.cn/wx/',
        querySchemes: ['weixin', 'weixinULAPI'],
      },
    },
    {
      why: 'empty texts, as an unset variable of a build',
      env: { VITE_WECHAT_APP_ID: '' },
      want: WECHAT_DEFAULTS,
    },
  ])('reads $why', ({ env, want }) => {
    // toEqual compares contents: the default schemes come back as a fresh array, so an identity
    // check would fail.
    expect(wechatSettings(env)).toEqual(want)
  })
})
