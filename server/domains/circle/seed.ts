import type { Db } from '../../db/index'
import { createUser, userByTel } from '../session/store'
import { DEFAULT_CITY_CODE, addComment, addPost } from './store'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Posters of the demo circle beside the base accounts, with avatars of their own. */
export const circleUsers = [
  { tel: '13600000201', name: '林小雨', tx: '/circle/a1.jpg' },
  { tel: '13600000202', name: '周子轩', tx: '/circle/a2.jpg' },
  { tel: '13600000203', name: '陈美琪', tx: '/circle/a3.jpg' },
] as const

/** The base accounts that post too (customer and broker of the demo). */
const XIAOMING = '13800000001'
const LITING = '13800000002'
const [XIAOYU, ZIXUAN, MEIQI] = circleUsers.map((u) => u.tel)

interface DemoPost {
  tel: string
  age: number
  title: string
  remarks: string
  /** Pictures, or one video with its cover. */
  pictures?: string[]
  video?: { path: string; cover: string }
  city?: string
  comments?: number
}

/**
 * Fourteen posts, newest first: more than the feed's ten, pictures and videos. The fourth has
 * comments over four pages (35) with the author's replies; the second, a video, twelve.
 */
export const demoPosts: readonly DemoPost[] = [
  {
    tel: XIAOYU,
    age: 30 * MINUTE,
    title: '推窗见海',
    remarks: '星海湾的海景房，早上拉开窗帘就是大海',
    pictures: ['/circle/p1.jpg', '/circle/p8.jpg', '/circle/p2.jpg'],
    comments: 2,
  },
  {
    tel: ZIXUAN,
    age: 2 * HOUR,
    title: '看房视频',
    remarks: '周末去星海湾壹号看房，实拍样板间',
    video: { path: '/videos/demo1.mp4', cover: '/circle/v1.jpg' },
    comments: 12,
  },
  {
    tel: XIAOMING,
    age: 5 * HOUR,
    title: '傍晚的楼体',
    remarks: '下班路过，楼体亮灯了，挺好看',
    pictures: ['/circle/p3.jpg'],
    comments: 3,
  },
  {
    tel: MEIQI,
    age: 1 * DAY,
    title: '餐厅一角',
    remarks: '样板间的餐厅，原木风，大家觉得怎么样？',
    pictures: ['/circle/p4.jpg', '/circle/p12.jpg'],
    comments: 35,
  },
  {
    tel: XIAOYU,
    age: 1 * DAY + 3 * HOUR,
    title: '样板间走一圈',
    remarks: '三室两厅，南北通透，带大家走一圈',
    video: { path: '/videos/demo3.mp4', cover: '/circle/v2.jpg' },
    comments: 4,
  },
  {
    tel: LITING,
    age: 2 * DAY,
    title: '小区花园',
    remarks: '春天的花开了，带娃散步正合适',
    pictures: ['/circle/p5.jpg'],
    city: '210200',
    comments: 1,
  },
  {
    tel: ZIXUAN,
    age: 3 * DAY,
    title: '新楼封顶',
    remarks: '金石滩花园二期封顶啦',
    pictures: ['/circle/p6.jpg'],
  },
  {
    tel: MEIQI,
    age: 4 * DAY,
    title: '主卧飘窗',
    remarks: '飘窗可以做成小书桌',
    pictures: ['/circle/p7.jpg', '/circle/p9.jpg'],
    comments: 2,
  },
  {
    tel: XIAOMING,
    age: 5 * DAY,
    title: '小区航拍',
    remarks: '朋友帮忙拍的，整个小区一览无余',
    video: { path: '/videos/demo1.mp4', cover: '/circle/v3.jpg' },
  },
  {
    tel: XIAOYU,
    age: 6 * DAY,
    title: '售楼处外景',
    remarks: '售楼处门口的水景',
    pictures: ['/circle/p10.jpg'],
    city: '210100',
  },
  {
    tel: ZIXUAN,
    age: 8 * DAY,
    title: '周边公园',
    remarks: '步行五分钟就到公园',
    pictures: ['/circle/p11.jpg'],
  },
  {
    tel: MEIQI,
    age: 10 * DAY,
    title: '客厅采光',
    remarks: '下午三点的客厅，阳光很足',
    pictures: ['/circle/p2.jpg'],
  },
  {
    tel: LITING,
    age: 15 * DAY,
    title: '交房现场',
    remarks: '交房当天的视频，开心',
    video: { path: '/videos/demo3.mp4', cover: '/circle/video.jpg' },
  },
  {
    tel: XIAOYU,
    age: 40 * DAY,
    title: '书房',
    remarks: '小书房改成了茶室',
    pictures: ['/circle/p9.jpg'],
  },
]

const SAYINGS = [
  '好漂亮的房子',
  '请问这是几楼？',
  '采光看着不错',
  '均价多少呀',
  '离地铁站远吗',
  '我也想去看看',
  '物业怎么样？',
  '学区是哪个学校',
  '周末一起去看房',
  '装修是精装吗',
  '楼间距大不大',
  '这个户型我喜欢',
]

/** Puts the demo circle in: its posters, the posts, the comments and the authors' replies. */
export function seedCircle(db: Db, now = Date.now()): void {
  for (const u of circleUsers) createUser(db, u)
  const idOf = (tel: string): number => {
    const user = userByTel(db, tel)
    if (!user) throw new Error(`the circle seed needs the account ${tel}`)
    return user.id
  }
  const commenters = [XIAOMING, LITING, XIAOYU, ZIXUAN, MEIQI].map(idOf)
  for (const p of demoPosts) {
    const at = now - p.age
    const author = idOf(p.tel)
    const postId = addPost(
      db,
      {
        userId: author,
        fileType: p.video ? 1 : 2,
        title: p.title,
        remarks: p.remarks,
        cityCode: p.city ?? DEFAULT_CITY_CODE,
        cover: p.video ? p.video.cover : (p.pictures?.[0] ?? ''),
        media: (p.video ? [p.video.path] : (p.pictures ?? [])).map((path) => ({ path, fileId: '' })),
      },
      at,
    )
    const count = p.comments ?? 0
    // spread over the post's life so far, the newest a minute ago
    const step = Math.max(1, Math.floor((p.age - MINUTE) / Math.max(count, 1)))
    for (let i = 0; i < count; i++) {
      const by = commenters.filter((c) => c !== author)[i % (commenters.length - 1)]
      const when = at + step * (i + 1) - (i === count - 1 ? 0 : MINUTE)
      const id = addComment(
        db,
        { postId, parentId: null, userId: by, content: `${SAYINGS[i % SAYINGS.length]}（${i + 1}楼）` },
        when,
      )
      // the author answers every fourth comment, a little later
      if (i % 4 === 1)
        addComment(db, { postId, parentId: id, userId: author, content: '谢谢关注，欢迎来看房' }, when + 1000)
    }
  }
}
