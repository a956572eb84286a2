import { Capacitor } from '@capacitor/core'
import { config } from '@/config'
import type { ShareOptions, WechatService, WechatUser } from './definitions'
import { signInUser } from './signInUser'

export type * from './definitions'
export { WEIXIN } from './definitions'

// The development stand-in when its flag is on, else the phone's WeChat plugin in the native shell,
// else the browser's "no WeChat". Looked up at each call, since the development flag may change
// while the app runs; each implementation is loaded on first use, so pages that never share do not
// carry it.
let phone: WechatService | undefined
function impl(): Promise<WechatService> {
  if (config.devWechat) return import('./dev').then((m) => m.devWechat)
  if (Capacitor.isNativePlatform())
    return import('./capacitor').then((m) => (phone ??= m.createCapacitorWechat()))
  return import('./web').then((m) => m.webWechat)
}

export const wechat: WechatService = {
  async share(options: ShareOptions) {
    return (await impl()).share(options)
  },
  async getProviders() {
    return (await impl()).getProviders()
  },
  async login() {
    return (await impl()).login()
  },
  async getUserInfo() {
    return (await impl()).getUserInfo()
  },
}

/** Signs in with WeChat and gives the user's profile, or null when WeChat is not to be had. */
export function signInWechatUser(): Promise<WechatUser | null> {
  return signInUser(wechat)
}
