import * as v from 'valibot'

const textish = v.optional(v.pipe(v.union([v.string(), v.number()]), v.transform(String)), '')

/** A WeChat user's profile as a sign-in hands it over; everything but the open id may be missing. */
export const wechatProfile = v.object({
  openId: v.pipe(v.string(), v.minLength(1)),
  nickName: textish,
  gender: textish,
  city: textish,
  province: textish,
  country: textish,
  avatarUrl: textish,
  unionId: textish,
})

/** The profile with the one-time code the backend needs to accept it. */
export const wechatProfileWithCode = v.object({
  ...wechatProfile.entries,
  authCode: v.pipe(v.string(), v.minLength(1)),
})
