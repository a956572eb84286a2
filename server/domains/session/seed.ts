import type { Db } from '../../db/index'
import {
  addDevProfile,
  bindOpenId,
  createUser,
  rememberProfile,
  userByTel,
  type NewUser,
  type WechatProfile,
} from './store'

/** The demo accounts every other domain's seed may build on; each one's uid is its number. */
export const baseUsers: readonly Required<NewUser>[] = [
  { tel: '13800000001', name: '张晓明', tx: '', role: 'customer' },
  { tel: '13800000002', name: '李婷', tx: '', role: 'broker' },
  { tel: '13900000003', name: '王建国', tx: '', role: 'staff' },
  { tel: '13900000004', name: '陈静', tx: '', role: 'staff' },
  { tel: '13900000005', name: '刘洋', tx: '', role: 'staff' },
]

/** The base accounts; the first thing seeded, since every other domain's demo content names them. */
export function seedUsers(db: Db): void {
  for (const user of baseUsers) createUser(db, user)
}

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

/** The development WeChat's users, the first one bound to its demo account. */
export function seedWechat(db: Db): void {
  for (const { boundTel, ...profile } of devWechatProfiles) {
    addDevProfile(db, profile)
    const user = boundTel ? userByTel(db, boundTel) : null
    if (user) {
      rememberProfile(db, profile)
      bindOpenId(db, profile.openId, user.id)
    }
  }
}

/** The session domain's demo content: the base accounts, then the development WeChat's users. */
export function seedSession(db: Db): void {
  seedUsers(db)
  seedWechat(db)
}
