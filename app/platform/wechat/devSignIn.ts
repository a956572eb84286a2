/*
 * Login runs in order: it reads the user list, waits for a choice, trades the chosen open id for a
 * profile with its code, and keeps that in a variable the whole module shares. getUserInfo only
 * reads it, so a login must succeed first, and a failed or abandoned one leaves the earlier user
 * in place.
 */
import * as v from 'valibot'
import { wechatProfile, wechatProfileWithCode } from './profile'
import { config } from '@/config'
import { CANCELLED } from '@/platform/cancel'
import { actionSheet } from '@/platform/ui'
import { WEIXIN, type WechatSignIn, type WechatUser } from './definitions'

// Development WeChat sign-in: the person picks one of the dev backend's WeChat users from an
// action sheet, and the dev backend issues the one-time code that the real WeChat would.

const listAnswer = v.object({ code: v.literal(0), data: v.array(wechatProfile) })
const authorizeAnswer = v.object({ code: v.literal(0), data: wechatProfileWithCode })

/**
 * A failed request or a body that is not JSON gives undefined, which both schemas reject.
 */
async function fetchJson(path: string, init?: RequestInit): Promise<unknown> {
  try {
    const res = await fetch(config.baseUrl + path, { cache: 'no-store', ...init })
    return await res.json()
  } catch {
    return undefined
  }
}

let signedIn: WechatUser | undefined

export const devSignIn: WechatSignIn = {
  async getProviders() {
    return [WEIXIN]
  },

  async login() {
    const list = v.safeParse(listAnswer, await fetchJson('/dev/wechat/profiles'))
    if (!list.success || list.output.data.length === 0) return { ok: false, msg: '微信登录失败' }
    const profiles = list.output.data
    const choice = await actionSheet({ itemList: profiles.map((p) => p.nickName || p.openId) })
    if (!choice.ok) return CANCELLED
    // tapIndex points into profiles, so the sheet's items must keep that list's order.
    const body = new URLSearchParams({ openId: profiles[choice.tapIndex].openId })
    const answer = v.safeParse(
      authorizeAnswer,
      await fetchJson('/dev/wechat/authorize', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: body.toString(),
      }),
    )
    if (!answer.success) return { ok: false, msg: '微信登录失败' }
    signedIn = answer.output.data
    return { ok: true }
  },

  async getUserInfo() {
    // A copy keeps callers from changing the stored user.
    return signedIn ? { ok: true, user: { ...signedIn } } : { ok: false, msg: '未登录微信' }
  },
}
