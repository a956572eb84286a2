/**
 * The WeChat open platform settings of the phone build. One reading for the app (`config.wechat`,
 * from `import.meta.env`) and for the native projects (`capacitor.config.ts`, from `process.env`),
 * so `VITE_WECHAT_APP_ID=wx… npm run build && npx cap sync` gives both the same values.
 * No imports: the Capacitor CLI loads this file too.
 */
export interface WechatSettings {
  /** The app's id on the WeChat open platform; iOS also takes it as the URL scheme WeChat answers on. */
  appId: string
  /** The universal link registered for the iOS app on the open platform (https, ending in "/"). */
  universalLink: string
  /** Schemes iOS lets the app look for (LSApplicationQueriesSchemes), so it can find and open WeChat. */
  querySchemes: string[]
}

export const WECHAT_DEFAULTS: WechatSettings = {
  appId: 'wx0000000000000000',
  universalLink: 'https://velmo.example.com/wechat/',
  querySchemes: ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'],
}

function textOf(env: Record<string, unknown>, name: string): string | undefined {
  const value = env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined
}

/** `VITE_WECHAT_APP_ID`, `VITE_WECHAT_UNIVERSAL_LINK`, `VITE_WECHAT_QUERY_SCHEMES` (comma-separated). */
export function wechatSettings(env: Record<string, unknown>): WechatSettings {
  const schemes = textOf(env, 'VITE_WECHAT_QUERY_SCHEMES')
  return {
    appId: textOf(env, 'VITE_WECHAT_APP_ID') ?? WECHAT_DEFAULTS.appId,
    universalLink: textOf(env, 'VITE_WECHAT_UNIVERSAL_LINK') ?? WECHAT_DEFAULTS.universalLink,
    querySchemes: schemes
      ? schemes
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : [...WECHAT_DEFAULTS.querySchemes],
  }
}
