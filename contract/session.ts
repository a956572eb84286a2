import * as v from 'valibot'
import { endpoint, optText, text, type EndpointDef } from './define'
import { userFields } from './user'

/** Form fields the app may leave out or send empty. */
const field = v.optional(text, '')
/** The same, no longer than `max`: what the backend keeps of a WeChat profile has a size. */
const shortField = (max: number) => v.optional(v.pipe(text, v.maxLength(max)), '')

/** A successful SMS sign-in always names the session and the account. */
export const signInFields = {
  ...userFields,
  jwt: text,
  uid: text,
  tel: text,
}

/** The eight fields of a WeChat user profile, as sign-in and binding send them. */
export const wechatProfileFields = {
  openId: v.pipe(text, v.minLength(1), v.maxLength(128)),
  nickName: shortField(100),
  gender: shortField(8),
  city: shortField(64),
  province: shortField(64),
  country: shortField(64),
  avatarUrl: shortField(1000),
  unionId: shortField(128),
}

export const sessionEndpoints = {
  '/api/AppC/LoginTelCode': endpoint({
    request: v.object({ mobile: text }),
    public: true,
  }),
  // `bindTicket` is what the WeChat sign-in of this device answered for `openId`: without it the
  // open id is not tied to the account.
  '/api/AppC/logincode': endpoint({
    request: v.object({
      openId: shortField(128),
      bindTicket: shortField(512),
      appid: field,
      mobile: text,
      code: text,
    }),
    extra: signInFields,
    public: true,
  }),
  // Without a token it signs in (an unknown WeChat answers an empty uid); with one it binds.
  // `authCode` is the one-time code of the WeChat sign-in that vouches for `openId`.
  // An unknown WeChat comes back with a `bindTicket` for the next SMS sign-in.
  '/api/AppC/WxLogin': endpoint({
    request: v.object({ ...wechatProfileFields, authCode: field, mobile: field }),
    extra: { ...userFields, bindTicket: optText },
    public: true,
  }),
} satisfies Record<string, EndpointDef>
