/*
 * Mounts the tab strip with the settings of a real page and checks its styles, its events and its
 * scrolling. The strip does not choose the active tab itself: a tap only emits `change`, and the
 * tests then play the host by setting the new index. Elements are found by role, `aria-selected`
 * and `data-part`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import SwiperNavBar from './swiperNavBar.vue'
import type { SwiperNavBarProps } from './props'

/**
 * Created in `vi.hoisted` because the mock factory below is moved to the top of the file and needs
 * it there.
 */
const back = vi.hoisted(() => vi.fn())
vi.mock('@/platform/navigator', () => ({ navigator: { back } }))

// the settings of the visits-and-deals page
const visits: SwiperNavBarProps = {
  swiperTabList: ['到访记录', '成交记录'],
  currentSwiperWidth: '200rpx',
  currentSwiperHeight: 90,
  swiperColor: '#000000',
  swiperCurrentSize: '26rpx',
  swiperCurrentColor: '#00c8d0',
  activeFontsize: '30rpx',
  currentSwiperLineShow: true,
  currentSwiperLineActiveWidth: '140rpx',
  currentSwiperLineActiveHeight: '6rpx',
  currentSwiperLineActiveBg: '#00c8d0',
  currentSwiperLineAnimatie: 1,
}

/**
 * Lays a test's props over the page settings. `tabs`, `active` and `lines` are functions, so they
 * search the strip anew and see what changed after `setProps`.
 */
function mountStrip(props: SwiperNavBarProps = {}) {
  const w = mount(SwiperNavBar, { props: { ...visits, ...props }, attachTo: document.body })
  return {
    w,
    tabs: () => w.findAll('[role="tab"]'),
    active: () => w.findAll('[aria-selected="true"]'),
    lines: () => w.findAll('[data-part="line"]'),
  }
}

// Strips are attached to the document body and not unmounted by the tests, so the body is emptied
// to keep them from piling up.
beforeEach(() => {
  back.mockClear()
  document.body.innerHTML = ''
})

describe('swiperNavBar', () => {
  it('lays the labels in one row, each tab named tab-<index>, with the settings applied', () => {
    const { tabs } = mountStrip({ swiperTabList: ['服务中', '过期', '签约'], swiperTabIdx: 1 })
    expect(tabs().map((t) => [t.attributes('id'), t.text()])).toEqual([
      ['tab-0', '服务中'],
      ['tab-1', '过期'],
      ['tab-2', '签约'],
    ])
    const tab = tabs()[0].element as HTMLElement
    // A length such as "200rpx" is turned into a multiple of the `--rpx` variable, and the plain
    // number 90 is treated the same way.
    expect(tab.style.width).toBe('calc(200 * var(--rpx))')
    expect(tab.style.lineHeight).toBe('calc(90 * var(--rpx))')
  })

  it('draws the active label bold in its own colour and size, the others plain', () => {
    const { tabs } = mountStrip({ swiperTabIdx: 1 })
    const label = (i: number) => tabs()[i].get('span').element as HTMLElement
    expect(label(1).style.fontWeight).toBe('bold')
    // The colour is read back in rgb form: in #00c8d0, c8 is 200 and d0 is 208.
    expect(label(1).style.color).toBe('rgb(0, 200, 208)')
    expect(label(1).style.fontSize).toBe('calc(30 * var(--rpx))')
    // An empty value means that no weight is set on the label itself.
    expect(label(0).style.fontWeight).toBe('')
    expect(label(0).style.color).toBe('rgb(0, 0, 0)')
    expect(label(0).style.fontSize).toBe('calc(26 * var(--rpx))')
  })

  it('puts the underline only under the active tab, sized and coloured by the settings', () => {
    const { tabs, lines } = mountStrip({ swiperTabIdx: 0 })
    expect(lines()).toHaveLength(1)
    expect(tabs()[0].find('[data-part="line"]').exists()).toBe(true)
    const line = lines()[0].element as HTMLElement
    expect([line.style.width, line.style.height, line.style.background]).toEqual([
      'calc(140 * var(--rpx))',
      'calc(6 * var(--rpx))',
      'rgb(0, 200, 208)',
    ])
  })

  // Two labels make 0 and 1 the valid indexes, so 2 is the first one past the end. The labels
  // themselves must still be drawn.
  it.each([-1, 2, 9])(
    'with active index %s outside the list shows no active tab and no underline',
    (swiperTabIdx) => {
      const { active, lines, tabs } = mountStrip({ swiperTabIdx })
      expect(tabs()).toHaveLength(2)
      expect(active()).toHaveLength(0)
      expect(lines()).toHaveLength(0)
      expect(tabs().every((t) => (t.get('span').element as HTMLElement).style.fontWeight === '')).toBe(true)
    },
  )

  it('reports a tapped tab with its index and label and leaves the choice to the host', async () => {
    const { w, tabs, active } = mountStrip({ swiperTabIdx: 0 })
    await tabs()[1].trigger('click')
    expect(w.emitted('change')).toEqual([[1, '成交记录']])
    // The first tab is still the active one after the tap; the change shows only once the host has
    // set the index.
    expect(active().map((t) => t.text())).toEqual(['到访记录'])
    await w.setProps({ swiperTabIdx: 1 })
    expect(active().map((t) => t.text())).toEqual(['成交记录'])
  })

  it.each([
    ['grows in when the setting is not 0', { currentSwiperLineAnimatie: 1 }, true],
    ['stays still when the setting is 0', { currentSwiperLineAnimatie: 0 }, false],
  ])('the underline %s', (_name, props, grows) => {
    expect(mountStrip(props).lines()[0].classes('swiper-nav-bar__line--grow')).toBe(grows)
  })

  // A CSS animation starts when its element is inserted. A reused underline would keep its
  // finished animation, so the test asks for a different element and not just for a new position.
  it('starts the underline afresh, so it grows again, each time a tab becomes active', async () => {
    const { w, lines } = mountStrip({ swiperTabIdx: 0 })
    const first = lines()[0].element
    await w.setProps({ swiperTabIdx: 1 })
    expect(lines()).toHaveLength(1)
    expect(lines()[0].element).not.toBe(first)
  })

  it('hides the underline area when currentSwiperLineShow is off', () => {
    expect(mountStrip({ currentSwiperLineShow: false }).lines()).toHaveLength(0)
  })

  it('scrolls the chosen tab into view smoothly when scrollIntoView changes', async () => {
    const list = ['一', '二', '三', '四', '五', '六']
    const { w } = mountStrip({ swiperTabList: list, scrollIntoView: 0 })
    const scroller = w.get('.swiper-nav-bar__scroller').element as HTMLElement
    const scrollTo = vi.fn()
    // Replaced before the prop changes, so that the call made in answer to it is recorded.
    scroller.scrollTo = scrollTo as typeof scroller.scrollTo
    w.findAll('[role="tab"]').forEach((t, i) => {
      // The test document has no layout, so each tab is given a left edge of 100 times its index;
      // tab 4 therefore has to be scrolled to 400.
      Object.defineProperty(t.element, 'offsetLeft', { value: i * 100 })
    })
    await w.setProps({ scrollIntoView: 4 })
    expect(scrollTo).toHaveBeenCalledWith({ left: 400, behavior: 'smooth' })
  })

  it.each([
    [true, true],
    [false, false],
  ])('isicon %s: back arrow shown = %s', (isicon, shown) => {
    const arrow = mountStrip({ isicon }).w.find('[data-part="back"]')
    expect(arrow.exists()).toBe(shown)
    if (shown) expect(arrow.attributes('src')).toContain('w-titleBar2.png')
  })

  // The arrow calls the navigator directly, so the host has no event to handle for it.
  it('goes back one page from its back arrow', async () => {
    await mountStrip({ isicon: true }).w.get('[data-part="back"]').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
  })
})
