import { describe, expect, it } from 'vitest'
import type { ChannelEntry } from '@contract/messages'
import { LABEL_COLOURS, NO_PICTURE, channelUrl, labelColour, nameChannels } from './channels'

const entry = (xtype: number, ytype: number, more: Partial<ChannelEntry> = {}): ChannelEntry => ({
  xtype,
  ytype,
  unread: 0,
  title: '',
  time: '',
  name: `后台${xtype}-${ytype}`,
  ...more,
})

describe('nameChannels', () => {
  it.each([
    [1, 1, 'Velmo售楼', '官方', 'xxicon1'],
    [1, 2, '举报消息', '官方', 'xxicon2'],
    [2, 1, '企业消息', '公司', 'xxicon3'],
    [3, 1, '报备单', '', 'xxicon4'],
    [3, 2, '邀约申请', '', 'xxicon5'],
    [3, 3, '客服通话', '', 'xxicon6'],
    [3, 5, '直播提醒', '', 'xx-zbtx'],
  ])('%i/%i is "%s" labelled "%s" with picture %s', (xtype, ytype, name, label, picture) => {
    const [c] = nameChannels([entry(xtype, ytype)])
    expect(c).toMatchObject({ name, label })
    expect(c.picture).toContain(picture)
  })

  it.each([
    [3, 4],
    [2, 2],
    [9, 1],
  ])('keeps the backend name of %i/%i, labels it "1111" and gives it no picture', (xtype, ytype) => {
    const [c] = nameChannels([entry(xtype, ytype, { unread: 2, title: '最新', time: '03-05 10:00' })])
    expect(c).toEqual({
      xtype,
      ytype,
      unread: 2,
      title: '最新',
      time: '03-05 10:00',
      name: `后台${xtype}-${ytype}`,
      label: '1111',
      picture: NO_PICTURE,
    })
  })

  it('leaves out every channel numbered 6, whatever its group, and keeps the order of the rest', () => {
    const shown = nameChannels([entry(1, 6), entry(3, 1), entry(3, 6), entry(9, 6), entry(1, 1)])
    expect(shown.map((c) => `${c.xtype}/${c.ytype}`)).toEqual(['3/1', '1/1'])
  })

  it('keeps the counts, titles and times the backend sent', () => {
    const [c] = nameChannels([entry(3, 5, { unread: 7, title: '今晚开播', time: '2025-03-05 10:00' })])
    expect(c).toMatchObject({ unread: 7, title: '今晚开播', time: '2025-03-05 10:00' })
  })
})

describe('labels and links', () => {
  it.each([
    ['官方', LABEL_COLOURS.official],
    ['公司', LABEL_COLOURS.other],
    ['1111', LABEL_COLOURS.other],
  ])('"%s" is drawn in %s', (label, colour) => {
    expect(labelColour(label)).toBe(colour)
  })

  it('opens the list of the channel titled with its name, the name encoded', () => {
    expect(channelUrl({ xtype: 3, ytype: 1, name: '报备&单' })).toBe(
      '/pages/newmsg/newmsg?xtype=3&ytype=1&title=%E6%8A%A5%E5%A4%87%26%E5%8D%95',
    )
  })
})
