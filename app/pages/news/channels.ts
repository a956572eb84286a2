import type { ChannelEntry } from '@contract/messages'
import xxicon1 from '@/static/icon/xxicon1.png'
import xxicon2 from '@/static/icon/xxicon2.png'
import xxicon3 from '@/static/icon/xxicon3.png'
import xxicon4 from '@/static/icon/xxicon4.png'
import xxicon5 from '@/static/icon/xxicon5.png'
import xxicon6 from '@/static/icon/xxicon6.png'
import zbtx from '@/static/icon/xx-zbtx.png'

/** A channel as the news tab shows it: the backend's entry with the app's name, label and picture. */
export interface NewsChannel extends ChannelEntry {
  label: string
  /** The picture's address, or NO_PICTURE. */
  picture: string
}

/** Label and picture of a channel the app does not name. */
export const UNKNOWN_LABEL = '1111'
export const NO_PICTURE = '111'

/** The label drawn as the red tag; any other label is cyan. */
export const OFFICIAL_LABEL = '官方'
export const LABEL_COLOURS = { official: '#ff8e77', other: '#71e1e5' } as const

/** Channels whose entries never show. */
export const HIDDEN_YTYPE = 6

const NAMED: readonly { xtype: number; ytype: number; name: string; label: string; picture: string }[] = [
  { xtype: 1, ytype: 1, name: 'Velmo售楼', label: OFFICIAL_LABEL, picture: xxicon1 },
  { xtype: 1, ytype: 2, name: '举报消息', label: OFFICIAL_LABEL, picture: xxicon2 },
  { xtype: 2, ytype: 1, name: '企业消息', label: '公司', picture: xxicon3 },
  { xtype: 3, ytype: 1, name: '报备单', label: '', picture: xxicon4 },
  { xtype: 3, ytype: 2, name: '邀约申请', label: '', picture: xxicon5 },
  { xtype: 3, ytype: 3, name: '客服通话', label: '', picture: xxicon6 },
  { xtype: 3, ytype: 5, name: '直播提醒', label: '', picture: zbtx },
]

/** Gives every entry its name, label and picture and leaves out the hidden channels. */
export function nameChannels(entries: readonly ChannelEntry[]): NewsChannel[] {
  return entries
    .filter((e) => e.ytype !== HIDDEN_YTYPE)
    .map((e) => {
      const named = NAMED.find((n) => n.xtype === e.xtype && n.ytype === e.ytype)
      return named
        ? { ...e, name: named.name, label: named.label, picture: named.picture }
        : { ...e, label: UNKNOWN_LABEL, picture: NO_PICTURE }
    })
}

export function labelColour(label: string): string {
  return label === OFFICIAL_LABEL ? LABEL_COLOURS.official : LABEL_COLOURS.other
}

/** The message list of a channel, titled with its name. */
export function channelUrl(c: Pick<NewsChannel, 'xtype' | 'ytype' | 'name'>): string {
  const q = new URLSearchParams({ xtype: String(c.xtype), ytype: String(c.ytype), title: c.name })
  return `/pages/newmsg/newmsg?${q.toString()}`
}
