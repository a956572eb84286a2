import * as v from 'valibot'
import { endpoint, text, type EndpointDef } from './define'
import { userFields } from './user'

/** Form fields the app may leave out or send empty. */
const field = v.optional(text, '')

/** A successful SMS sign-in always names the session and the account. */
export const signInFields = {
  ...userFields,
  jwt: text,
  uid: text,
  tel: text,
}

/** The eight fields of a WeChat user profile, as sign-in and binding send them. */
export const wechatProfileFields = {
  openId: v.pipe(text, v.minLength(1)),
  nickName: field,
  gender: field,
  city: field,
  province: field,
  country: field,
  avatarUrl: field,
  unionId: field,
}

export const sessionEndpoints = {
  '/api/AppC/LoginTelCode': endpoint({
    request: v.object({ mobile: text }),
    public: true,
  }),
  '/api/AppC/logincode': endpoint({
    request: v.object({ openId: field, appid: field, mobile: text, code: text }),
    extra: signInFields,
    public: true,
  }),
  // Without a token it signs in (an unknown WeChat answers an empty uid); with one it binds.
  // `authCode` is the one-time code of the WeChat sign-in that vouches for `openId`.
  '/api/AppC/WxLogin': endpoint({
    request: v.object({ ...wechatProfileFields, authCode: field, mobile: field }),
    extra: userFields,
    public: true,
  }),
} satisfies Record<string, EndpointDef>
