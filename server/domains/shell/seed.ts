import type { Db } from '../../db/index'
import { baseUsers } from '../session/seed'
import { userByTel } from '../session/store'
import { addDevVersion, addMessage, markRead, saveShareCode } from './store'

/** Fixed demo share code leading to the mine page, so a person can try the clipboard road. */
export const DEMO_SHARE_CODE = '6868/VelmoMine01'

/** Demo content: a newer release with its package, a share code, and messages for the first account. */
export function seedShell(db: Db): void {
  addDevVersion(db, 101, '1.0.1 版本更新内容：\n1. 直播间画面更流畅\n2. 修复已知问题')
  saveShareCode(db, { code: DEMO_SHARE_CODE, path: 'pages/mine/mine', expiresAt: null })
  const first = userByTel(db, baseUsers[0].tel)
  if (!first) return
  const day = 24 * 3600 * 1000
  markRead(
    db,
    addMessage(db, {
      userId: first.id,
      title: '欢迎使用Velmo线上售楼处',
      content: '欢迎使用Velmo线上售楼处，关注楼盘即可收到直播提醒。',
      sentAt: Date.now() - 3 * day,
    }),
  )
  addMessage(db, {
    userId: first.id,
    xtype: 3,
    ytype: 5,
    title: '直播提醒',
    content: '您关注的楼盘今晚八点开播，敬请收看。',
  })
}
