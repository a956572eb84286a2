/*
 * Checks the customer list page, which needs no request: it draws the eight demo entries and opens
 * a card for the one tapped. An entry's state decides its tag, the ending of the card's name and
 * the text of the contact button. The tests mount a new page each time, so no open card carries
 * over.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CustomerList from './customerlist.vue'

vi.mock('@/platform/system', () => ({ system: { getSystemInfo: () => ({ statusBarHeight: 0 }) } }))
vi.mock('@/platform/navigator', () => ({ navigator: { back: vi.fn() } }))

describe('pages/customerlist/customerlist', () => {
  it('lists the eight entries with their tags and buttons, fading in 0.05 s apart', () => {
    const w = mount(CustomerList)
    const lines = w.findAll('[data-part="customer"]')
    expect(lines).toHaveLength(8)
    // Two entries are enough to see both kinds, since the demo states alternate, beginning with 1.
    expect(lines.slice(0, 2).map((l) => [l.get('[data-part="tag"]').text(), l.get('button').text()])).toEqual(
      [
        ['自然到访', '联系客户'],
        ['经纪人带看', '联系经纪人'],
      ],
    )
    // The delay is the index times 0.05 s, so the third entry waits 0.1 s.
    expect(lines.slice(0, 3).map((l) => (l.element as HTMLElement).style.animationDelay)).toEqual([
      '0s',
      '0.05s',
      '0.1s',
    ])
    // The title holds the current time, so just its form is checked; numbers may have one digit,
    // as listTitle does not pad them.
    expect(w.get('[data-part="title"]').text()).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日 \d{1,2}:\d{1,2}$/)
  })

  it.each([
    [0, '—自然', '联系客户'],
    [1, '—经纪人', '联系经纪人'],
  ])('entry %i opens a card naming it %s with the button %s', async (n, kind, button) => {
    const w = mount(CustomerList)
    const line = w.findAll('[data-part="customer"]')[n]
    await line.get('button').trigger('click')
    const card = w.get('[data-part="card"]')
    // The name is read from the line itself, so the test does not depend on the demo names.
    expect(card.get('[data-part="card-name"]').text()).toBe(line.get('[data-part="name"]').text() + kind)
    expect(card.get('[data-part="card-contact"]').text()).toBe(button)
  })

  it('closes the card from its close mark or the dimmed page, not from inside it', async () => {
    const w = mount(CustomerList)
    const openCard = () => w.get('[data-part="customer"] button').trigger('click')
    await openCard()
    // A click bubbles upwards, and one from inside the card must not be taken for one on the mask.
    await w.get('[data-part="card"]').trigger('click')
    await w.get('[data-part="card-contact"]').trigger('click')
    expect(w.find('[data-part="card"]').exists()).toBe(true)
    await w.get('[data-part="mask"]').trigger('click')
    expect(w.find('[data-part="card"]').exists()).toBe(false)
    await openCard()
    await w.get('[data-part="close"]').trigger('click')
    expect(w.find('[data-part="card"]').exists()).toBe(false)
  })
})
