import { chooser } from '@/platform/choose'
import type { WechatService, WechatUser } from './definitions'
import { signInUser } from './signInUser'

export type * from './definitions'
export { WEIXIN } from './definitions'

// Chosen at each call, since the development flag may change while the app runs; each
// implementation is loaded on first use, so pages that never share do not carry it.
const chosen = chooser('wechat', {
  development: () => import('./dev').then((m) => m.devWechat),
  phone: () => import('./capacitor').then((m) => m.createCapacitorWechat()),
  web: () => import('./web').then((m) => m.webWechat),
})

export const wechat: WechatService = {
  share: (options) => chosen.use((w) => w.share(options)),
  getProviders: () => chosen.use((w) => w.getProviders()),
  login: () => chosen.use((w) => w.login()),
  getUserInfo: () => chosen.use((w) => w.getUserInfo()),
}

/** Signs in with WeChat and gives the user's profile, or null when WeChat is not to be had. */
export function signInWechatUser(): Promise<WechatUser | null> {
  return signInUser(wechat)
}
