import { Capacitor, registerPlugin } from '@capacitor/core'
import * as v from 'valibot'
import { wechatProfileWithCode } from './profile'
import { CANCELLED, type Cancelled } from '@/platform/cancel'
import { webAddress } from '@/platform/system/web'
import {
  WEIXIN,
  type ShareOptions,
  type WechatResult,
  type WechatService,
  type WechatUser,
  type WechatUserResult,
} from './definitions'

/**
 * WeChat on a phone, through the app's own Capacitor plugin `VelmoWechat` over WeChat's open SDK.
 * Its native side lives in the Android and iOS projects and is not part of this tree yet; until it
 * is there every call resolves "未安装微信" at once.
 *
 * What the native side must offer (one options object in, one result out; a failure rejects with
 * a `code`: 'CANCELLED' when the person backed out, 'NOT_INSTALLED' without WeChat, any other code
 * for a refusal of the SDK):
 * - `isInstalled()` → `{installed: boolean}`.
 * - `authorize({scope, state})` → `{code, state}`: WeChat's authorization (SendAuth) with the
 *   `snsapi_userinfo` scope; `state` comes back unchanged.
 * - `getProfile({code})` → the profile of `WechatProfile` plus `authCode`. The code is exchanged
 *   for the profile by the company's backend, which holds the WeChat app secret: the secret is never
 *   part of the app. `authCode` is what the backend issued to vouch for `openId` at sign-in.
 * - `shareMiniProgram({scene, title, imageUrl, userName, path, miniprogramType, webpageUrl})`,
 *   `shareText({scene, text})`, `shareImage({scene, imageUrl})`; `scene` 'session' (a chat) or
 *   'timeline' (Moments); a picture's address is a web one or a file of the app's own origin
 *   (`https://localhost/…` on Android, `capacitor://localhost/…` on iOS), read from the bundle.
 * The WeChat app id is a setting of the native projects, never written in this code.
 */

interface WechatPlugin {
  isInstalled(): Promise<{ installed: boolean }>
  authorize(options: { scope: string; state: string }): Promise<{ code: string; state?: string }>
  getProfile(options: { code: string }): Promise<unknown>
  shareMiniProgram(options: {
    scene: string
    title: string
    imageUrl: string
    userName: string
    path: string
    miniprogramType: number
    webpageUrl: string
  }): Promise<void>
  shareText(options: { scene: string; text: string }): Promise<void>
  shareImage(options: { scene: string; imageUrl: string }): Promise<void>
}

export const PLUGIN_NAME = 'VelmoWechat'
const NOT_INSTALLED = '未安装微信'
/** The installed check answers at once on a phone; a plugin that does not is treated as absent. */
const INSTALLED_WAIT = 3000

const Wechat = registerPlugin<WechatPlugin>(PLUGIN_NAME)

function codeOf(e: unknown): string {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string'
    ? (e as { code: string }).code
    : ''
}

function missing(e: unknown): boolean {
  const code = codeOf(e)
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE' || code === 'NOT_INSTALLED'
}

const available = () => Capacitor.isPluginAvailable(PLUGIN_NAME)

/** A picture address the native side may fetch: a web one, or a file of the app itself (its own origin). */
function pictureAddress(url: string): string | undefined {
  const web = webAddress(url)
  if (web) return web
  try {
    const own = new URL(url, location.href)
    // by scheme and host: a custom scheme's origin is "null", which would match any other
    return own.protocol === location.protocol && own.host === location.host && own.host !== ''
      ? own.href
      : undefined
  } catch {
    return undefined
  }
}

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

async function installed(): Promise<boolean> {
  if (!available()) return false
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), INSTALLED_WAIT)))
  try {
    return await Promise.race([
      Wechat.isInstalled().then(
        (r) => r.installed === true,
        () => false,
      ),
      late,
    ])
  } finally {
    clearTimeout(timer)
  }
}

async function shareCall(run: () => Promise<void>): Promise<WechatResult | Cancelled> {
  if (!available()) return { ok: false, msg: NOT_INSTALLED }
  try {
    await run()
    return { ok: true }
  } catch (e) {
    if (missing(e)) return { ok: false, msg: NOT_INSTALLED }
    return codeOf(e) === 'CANCELLED' ? CANCELLED : { ok: false, msg: '分享失败' }
  }
}

export function createCapacitorWechat(): WechatService {
  // the code of the last sign-in, spent by getUserInfo
  let code: string | undefined
  let user: WechatUser | undefined

  return {
    async getProviders() {
      return (await installed()) ? [WEIXIN] : []
    },

    async login() {
      if (!available()) return { ok: false, msg: NOT_INSTALLED }
      const state = randomState()
      try {
        const answer = await Wechat.authorize({ scope: 'snsapi_userinfo', state })
        // an answer to some other request is not this sign-in
        if (answer.state !== state || !answer.code) return { ok: false, msg: '微信登录失败' }
        code = answer.code
        user = undefined
        return { ok: true }
      } catch (e) {
        if (missing(e)) return { ok: false, msg: NOT_INSTALLED }
        if (codeOf(e) === 'CANCELLED') return CANCELLED
        return { ok: false, msg: '微信登录失败' }
      }
    },

    async getUserInfo(): Promise<WechatUserResult> {
      if (user) return { ok: true, user: { ...user } }
      if (!code) return { ok: false, msg: '未登录微信' }
      const spent = code
      code = undefined
      try {
        const read = v.safeParse(wechatProfileWithCode, await Wechat.getProfile({ code: spent }))
        if (!read.success) return { ok: false, msg: '微信登录失败' }
        user = read.output
        return { ok: true, user: { ...user } }
      } catch (e) {
        return { ok: false, msg: missing(e) ? NOT_INSTALLED : '微信登录失败' }
      }
    },

    share(options: ShareOptions) {
      const scene = options.scene
      if (options.type === 'text') return shareCall(() => Wechat.shareText({ scene, text: options.summary }))
      const imageUrl = pictureAddress(options.imageUrl)
      if (!imageUrl) return Promise.resolve({ ok: false, msg: '分享失败' })
      if (options.type === 'image') return shareCall(() => Wechat.shareImage({ scene, imageUrl }))
      const card = options.miniProgram
      return shareCall(() =>
        Wechat.shareMiniProgram({
          scene,
          title: options.title,
          imageUrl,
          userName: card.id,
          path: card.path,
          miniprogramType: card.type,
          // a card's fallback is opened by WeChat: only a web address is passed on
          webpageUrl: webAddress(card.webUrl) ?? '',
        }),
      )
    },
  }
}
