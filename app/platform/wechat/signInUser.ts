import { WEIXIN, type WechatService, type WechatUser } from './definitions'

/**
 * The steps sign-in and binding share: WeChat among the providers, sign in, fetch the profile.
 * Resolves null when any step fails or the person backs out; that ends the attempt silently.
 */
export async function signInUser(service: WechatService): Promise<WechatUser | null> {
  try {
    const providers = await service.getProviders()
    if (!providers.includes(WEIXIN)) return null
    const login = await service.login()
    if (!login.ok) return null
    const info = await service.getUserInfo()
    return info.ok ? info.user : null
  } catch {
    return null
  }
}
