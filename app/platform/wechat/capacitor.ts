import { Capacitor } from '@capacitor/core'
import { CapacitorWechat, type WechatShareOptions } from '@capgo/capacitor-wechat'
import * as v from 'valibot'
import { endpoint } from '@contract/define'
import { config } from '@/config'
import { http } from '@/platform/http'
import { CANCELLED, type Cancelled } from '@/platform/cancel'
import { webAddress } from '@/platform/system/web'
import { wechatProfileWithCode } from './profile'
import {
  WEIXIN,
  type ShareOptions,
  type ShareScene,
  type WechatResult,
  type WechatService,
  type WechatUser,
  type WechatUserResult,
} from './definitions'

/**
 * WeChat on a phone, through the `@capgo/capacitor-wechat` plugin over WeChat's open SDK.
 *
 * The SDK is given the app id and universal link of `config.wechat` before the first call. Sign-in
 * is WeChat's authorisation with the `snsapi_userinfo` scope: it gives a one-time code, which the
 * backend (`config.wechat.profilePath`, holding the WeChat app secret) turns into the user's
 * profile and the one-time code of its own that vouches for the open id at sign-in.
 */

export const PLUGIN_NAME = 'CapacitorWechat'
const NOT_INSTALLED = '未安装微信'
const SIGN_IN_FAILED = '微信登录失败'
const SHARE_FAILED = '分享失败'
/** The installed check answers at once on a phone; a plugin that does not is treated as absent. */
const INSTALLED_WAIT = 3000
/** WeChat's code for a person who backed out (its ERR_USER_CANCEL), as the Android side passes it on. */
const USER_CANCEL = '-2'

const SCENE: Record<ShareScene, number> = { session: 0, timeline: 1 }

const profileExchange = endpoint({
  request: v.object({ code: v.string() }),
  data: wechatProfileWithCode,
  public: true,
})

const messageOf = (e: unknown) => (e instanceof Error ? e.message : '')
const codeOf = (e: unknown) =>
  typeof e === 'object' && e !== null ? String((e as { code?: unknown }).code ?? '') : ''

/** The plugin rejects a person's backing out like any failure; its code or words tell them apart. */
const cancelled = (e: unknown) => codeOf(e) === USER_CANCEL || /cancel/i.test(messageOf(e))

/** No plugin, no WeChat app, or an SDK that cannot start (no app id or universal link). */
const missing = (e: unknown) =>
  codeOf(e) === 'UNIMPLEMENTED' ||
  codeOf(e) === 'UNAVAILABLE' ||
  /not installed|not configured|not linked|initiali[sz]e/i.test(messageOf(e))

const failure = (e: unknown, otherwise: string): { ok: false; msg: string } | Cancelled =>
  missing(e) ? { ok: false, msg: NOT_INSTALLED } : cancelled(e) ? CANCELLED : { ok: false, msg: otherwise }

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * A picture the SDK can take: a file of the app's own origin (https://localhost on Android), which
 * only the web view can read, passed on as a data URL; or a web address the SDK downloads itself.
 * Anything else is refused.
 */
async function pictureOf(url: string): Promise<string | undefined> {
  let address: URL
  try {
    address = new URL(url, location.href)
  } catch {
    return undefined
  }
  // by scheme and host: a custom scheme's origin is "null", which would match any other
  const own = address.protocol === location.protocol && address.host === location.host && address.host !== ''
  if (!own) return webAddress(url)
  try {
    const res = await fetch(address.href)
    if (!res.ok) return undefined
    const type = (res.headers.get('content-type') ?? '').split(';')[0].trim()
    if (!type.startsWith('image/')) return undefined
    const bytes = new Uint8Array(await res.arrayBuffer())
    let binary = ''
    // in slices: one call with every byte as an argument overflows the stack on a large picture
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    }
    return `data:${type};base64,${btoa(binary)}`
  } catch {
    return undefined
  }
}

/** What the plugin's share takes for one of ours, or undefined when its picture cannot be had. */
async function shareRequest(options: ShareOptions): Promise<WechatShareOptions | undefined> {
  const scene = SCENE[options.scene]
  if (options.type === 'text') return { scene, type: 'text', text: options.summary }
  const imageUrl = await pictureOf(options.imageUrl)
  if (!imageUrl) return undefined
  if (options.type === 'image') return { scene, type: 'image', imageUrl }
  const card = options.miniProgram
  return {
    scene,
    type: 'miniprogram',
    title: options.title,
    imageUrl,
    miniProgramUsername: card.id,
    miniProgramPath: card.path,
    miniProgramType: card.type,
    // a card's fallback is opened by WeChat: only a web address is passed on
    miniProgramWebPageUrl: webAddress(card.webUrl) ?? '',
  }
}

export function createCapacitorWechat(): WechatService {
  // the code of the last sign-in, spent by getUserInfo
  let code: string | undefined
  let user: WechatUser | undefined
  let started: Promise<boolean> | undefined

  /** The SDK with this build's settings; false when there is no plugin or it cannot start. */
  function start(): Promise<boolean> {
    if (!Capacitor.isPluginAvailable(PLUGIN_NAME)) return Promise.resolve(false)
    return (started ??= CapacitorWechat.initialize({
      appId: config.wechat.appId,
      universalLink: config.wechat.universalLink,
    }).then(
      () => true,
      () => {
        // a later call tries again (the settings of a running app do not change, the SDK's state may)
        started = undefined
        return false
      },
    ))
  }

  async function installed(): Promise<boolean> {
    if (!(await start())) return false
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), INSTALLED_WAIT)))
    try {
      return await Promise.race([
        CapacitorWechat.isInstalled().then(
          (r) => r.installed === true,
          () => false,
        ),
        late,
      ])
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    async getProviders() {
      return (await installed()) ? [WEIXIN] : []
    },

    async login() {
      if (!(await start())) return { ok: false, msg: NOT_INSTALLED }
      const state = randomState()
      try {
        const answer = await CapacitorWechat.auth({ scope: 'snsapi_userinfo', state })
        // an answer to some other request is not this sign-in
        if (answer.state !== state || !answer.code) return { ok: false, msg: SIGN_IN_FAILED }
        code = answer.code
        user = undefined
        return { ok: true }
      } catch (e) {
        return failure(e, SIGN_IN_FAILED)
      }
    },

    async getUserInfo(): Promise<WechatUserResult> {
      if (user) return { ok: true, user: { ...user } }
      if (!code) return { ok: false, msg: '未登录微信' }
      const spent = code
      code = undefined
      try {
        const answer = await http.request(profileExchange, config.wechat.profilePath, { code: spent })
        if (!answer.ok) return { ok: false, msg: answer.msg || SIGN_IN_FAILED }
        user = answer.data
        return { ok: true, user: { ...user } }
      } catch {
        return { ok: false, msg: SIGN_IN_FAILED }
      }
    },

    async share(options: ShareOptions): Promise<WechatResult | Cancelled> {
      if (!(await start())) return { ok: false, msg: NOT_INSTALLED }
      const request = await shareRequest(options)
      if (!request) return { ok: false, msg: SHARE_FAILED }
      try {
        await CapacitorWechat.share(request)
        return { ok: true }
      } catch (e) {
        return failure(e, SHARE_FAILED)
      }
    },
  }
}
