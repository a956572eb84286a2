/*
 * Supplies fixed WeChat identities for development and registers them in the database, linking a
 * profile to a user where it names that user's phone number.
 */
import type { Db } from './db/index'
import { userByTel } from './user-store'
import { addDevProfile, bindOpenId, rememberProfile, type WechatProfile } from './wechat-accounts'

/** Development WeChat users: one already bound to the first demo customer, two not known yet. */
export const devWechatProfiles: readonly (WechatProfile & { boundTel?: string })[] = [
  {
    openId: 'dev-wx-openid-xiaoming',
    unionId: 'dev-wx-union-xiaoming',
    nickName: '晓明',
    avatarUrl: '/images/mrtx.jpg',
    gender: '1',
    city: '大连',
    province: '辽宁',
    country: '中国',
    boundTel: '13800000001',
  },
  {
    openId: 'dev-wx-openid-haifeng',
    unionId: 'dev-wx-union-haifeng',
    nickName: '海边的风',
    avatarUrl: '/images/mrtx.jpg',
    gender: '1',
    city: '青岛',
    province: '山东',
    country: '中国',
  },
  {
    openId: 'dev-wx-openid-xiaoyu',
    unionId: 'dev-wx-union-xiaoyu',
    nickName: '小鱼儿',
    avatarUrl: '/images/mrtx.jpg',
    gender: '2',
    city: '大连',
    province: '辽宁',
    country: '中国',
  },
]

/**
 * The demo users must exist before this runs: when no user has the `boundTel` number, the profile
 * is still added but stays unbound.
 */
export function seedSession(db: Db): void {
  // Splitting off `boundTel` keeps this seed-only field out of the profile handed to the store.
  for (const { boundTel, ...profile } of devWechatProfiles) {
    addDevProfile(db, profile)
    const user = boundTel ? userByTel(db, boundTel) : null
    if (user) {
      rememberProfile(db, profile)
      bindOpenId(db, profile.openId, user.id)
    }
  }
}
