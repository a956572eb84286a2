/**
 * WeChat, as far as the app uses it. Each operation takes one options object and resolves one result;
 * a failure (no WeChat, the SDK refused) resolves `{ok: false, msg}`, a person who backs out
 * `Cancelled`; nothing throws.
 */
import type { Cancelled } from '@/platform/cancel'

export type { Cancelled }

export type ShareScene = 'session' | 'timeline'

/** A mini-program card; `type` is the version to open: 0 release, 1 test, 2 preview. */
export interface MiniProgramCard {
  id: string
  path: string
  type: 0 | 1 | 2
  /** Opened instead on WeChat versions without mini-programs. */
  webUrl: string
}

export type ShareOptions =
  | { scene: ShareScene; type: 'miniProgram'; title: string; imageUrl: string; miniProgram: MiniProgramCard }
  | { scene: ShareScene; type: 'text'; summary: string }
  | { scene: ShareScene; type: 'image'; imageUrl: string }

export type WechatResult = { ok: true } | { ok: false; msg: string }

export interface WechatService extends WechatSignIn {
  /** Shares to a chat ("session") or to Moments ("timeline"). */
  share(options: ShareOptions): Promise<WechatResult | Cancelled>
}

/** The sign-in provider name of WeChat in `getProviders()`. */
export const WEIXIN = 'weixin'

/**
 * A WeChat user after sign-in: the profile's eight fields as the backend takes them, plus
 * `authCode`, the one-time code of this sign-in that vouches for `openId` to the backend.
 */
export interface WechatUser {
  openId: string
  nickName: string
  /** '0' unknown, '1' male, '2' female. */
  gender: string
  city: string
  province: string
  country: string
  avatarUrl: string
  unionId: string
  authCode: string
}

export type WechatUserResult = { ok: true; user: WechatUser } | { ok: false; msg: string }

export interface WechatSignIn {
  /** The sign-in providers this platform offers; WeChat is among them as `WEIXIN`. */
  getProviders(): Promise<string[]>
  /** Signs in with WeChat. */
  login(): Promise<WechatResult | Cancelled>
  /** The profile of the user signed in by the last successful `login`. */
  getUserInfo(): Promise<WechatUserResult>
}
