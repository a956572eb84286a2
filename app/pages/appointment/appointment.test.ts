import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Appointment from './appointment.vue'

vi.mock('@/platform/navigator', () => ({ navigator: { back: vi.fn() } }))

describe('pages/appointment/appointment', () => {
  it('lays out the two sample rooms, the first not yet on air and drawn in colour, the second on air and plain', () => {
    const w = mount(Appointment)
    expect(w.get('.w-title-bar__title').text()).toBe('预约列表')
    const cards = w.findAll('[data-part="booked-room"]')
    expect(cards).toHaveLength(2)
    expect(cards.map((c) => c.get('.booked__state').text())).toEqual(['未开播', '已开播'])
    expect(cards.map((c) => c.classes('booked__card--waiting'))).toEqual([true, false])
    for (const card of cards) {
      expect(card.get('.booked__time').text()).toBe('2020年9月9日 14:38')
      const lines = card.findAll('.booked__line').map((l) => [l.get('.booked__label').text(), l.text()])
      expect(lines.map(([label]) => label)).toEqual(['直播名称', '直播间密码', '开播方式', '直播间编号'])
      expect(lines[1][1]).toMatch(/^直播间密码\d{6}$/)
      expect(lines[2][1]).toBe('开播方式私密')
      expect(lines[3][1]).toMatch(/^直播间编号\d{9}$/)
      expect(card.findAll('button').map((b) => b.text())).toEqual(['开播', '修改', '删除'])
    }
  })
})
