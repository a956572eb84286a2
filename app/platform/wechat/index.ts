import { config } from '@/config'
import type { ShareOptions, WechatService, WechatUser } from './definitions'
import { signInUser } from './signInUser'

export type * from './definitions'
export { WEIXIN } from './definitions'

// A phone build adds a third implementation here, over a Capacitor plugin wrapping WeChat's open
// SDK: getProviders from its "is WeChat installed" check, login from its authorization (whose code
// becomes `authCode`), getUserInfo from the profile it fetches. None is built yet.
// looked up at each call, since the development flag may change while the app runs;
// each implementation is loaded on first use, so pages that never share do not carry it
function impl(): Promise<WechatService> {
  return config.devWechat
    ? import('./dev').then((m) => m.devWechat)
    : import('./web').then((m) => m.webWechat)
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
