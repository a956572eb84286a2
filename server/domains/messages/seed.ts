import type { Db } from '../../db/index'
import { userByTel } from '../session/store'
import { CHANNEL, TARGET, addMessage, type NewMessage } from './store'

/** The demo customer whose channels hold messages of every kind, and the demo anchor. */
export const MESSAGE_DEMO_TEL = { customer: '13800000001', anchor: '13900000003' } as const

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

/** The 5th of March, 10:00 in Beijing time, of the year before `now`'s. */
function marchFifthLastYear(now: number): number {
  const year = new Date(now + 8 * HOUR).getUTCFullYear() - 1
  return Date.UTC(year, 2, 5, 2, 0)
}

type DemoMessage = Omit<NewMessage, 'userId'> & { read?: boolean }

/** Demo messages: a page target, a web address, read and unread ones, one of last year; one channel left empty. */
export function seedMessages(db: Db, now = Date.now()): void {
  const customer = userByTel(db, MESSAGE_DEMO_TEL.customer)
  const anchor = userByTel(db, MESSAGE_DEMO_TEL.anchor)
  const put = (userId: number, list: DemoMessage[]) => {
    for (const { read, ...m } of list) {
      const id = addMessage(db, { ...m, userId })
      if (read) db.prepare('UPDATE messages SET state = 1 WHERE id = ?').run(id)
    }
  }
  if (customer) {
    put(customer.id, [
      {
        ...CHANNEL.official,
        title: '欢迎使用Velmo线上售楼处',
        content: '欢迎使用Velmo线上售楼处，关注楼盘即可收到直播提醒。',
        sentAt: now - 3 * DAY,
        read: true,
      },
      {
        ...CHANNEL.liveReminders,
        title: '直播提醒',
        content: '您关注的楼盘今晚八点开播，敬请收看。',
        sentAt: now - 30 * 60 * 1000,
      },
      {
        ...CHANNEL.official,
        title: '新楼盘上线',
        content: '金石滩花园今日开放线上看房，点击查看全部项目。',
        targetType: TARGET.page,
        url: 'pages/appointmentGN/appointmentGN',
        sentAt: now - 2 * HOUR,
      },
      {
        ...CHANNEL.official,
        title: '购房指南',
        content: '首次购房需要准备哪些材料？点击阅读购房指南。',
        targetType: TARGET.web,
        url: 'https://www.example.com/guide',
        sentAt: now - 2 * DAY,
        read: true,
      },
      {
        ...CHANNEL.official,
        title: '年度回顾',
        content: '感谢您一年来对Velmo线上售楼处的支持。',
        sentAt: marchFifthLastYear(now),
        read: true,
      },
      {
        ...CHANNEL.company,
        title: '星海湾壹号开盘通知',
        content: '星海湾壹号将于本周六上午十点开盘，欢迎到场参观。',
        sentAt: now - 26 * HOUR,
        read: true,
      },
      {
        ...CHANNEL.reports,
        title: '报备单审核通过',
        content: '您提交的客户报备已审核通过，点击查看报备单。',
        targetType: TARGET.page,
        url: 'pages/bbdLB/bbdLB',
        sentAt: now - 5 * HOUR,
      },
      {
        ...CHANNEL.calls,
        title: '客服通话',
        content: '您与客服陈静的通话已结束，感谢您的咨询。',
        sentAt: now - 3 * DAY,
        read: true,
      },
    ])
  }
  if (anchor) {
    put(anchor.id, [
      {
        ...CHANNEL.invitations,
        title: '新的直播邀约',
        content: '客户张晓明预约了您的直播讲解，请及时确认时间。',
        sentAt: now - HOUR,
      },
    ])
  }
}
