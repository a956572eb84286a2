import recordIcon from '@/static/icon/record.svg'
import followIcon from '@/static/icon/follow.svg'
import liveIcon from '@/static/icon/live.svg'
import jjrIcon from '@/static/icon/jjr.svg'
import reportIcon from '@/static/icon/report.svg'

export interface MenuEntry {
  name: string
  icon: string
  /** The page the entry opens. */
  path: string
}

/** The home tab's menu, in its order. */
export const homeMenu: readonly MenuEntry[] = [
  { name: '全部项目', icon: recordIcon, path: '/pages/appointmentGN/appointmentGN' },
  { name: '关注项目', icon: followIcon, path: '/pages/playback/playback' },
  { name: '正在直播', icon: liveIcon, path: '/pages/projectVideo/projectVideo' },
  { name: '我的经纪人', icon: jjrIcon, path: '/pages/management/management' },
  { name: '到访记录', icon: reportIcon, path: '/pages/customer/customer' },
]

/** Taps on advertisements closer together than this count as one; also the shake's length. */
export const SHAKE_MS = 800

/** The live-now list, which the notice bar opens too. */
export const LIVE_NOW_PAGE = '/pages/projectVideo/projectVideo'

/** A banner's or advertisement's page with its article; nothing when it names no page. */
export function bannerTarget(goUrl: string, articleId: string): string | undefined {
  const path = goUrl.trim()
  if (!path) return undefined
  const joiner = path.includes('?') ? '&' : '?'
  return `${path}${joiner}articleId=${encodeURIComponent(articleId)}`
}
