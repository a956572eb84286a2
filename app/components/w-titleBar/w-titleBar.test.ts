import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import WTitleBar from './w-titleBar.vue'
import { darkTitleBar, lightTitleBar } from './presets'
import type { WTitleBarProps } from './props'

const back = vi.hoisted(() => vi.fn())
const statusBar = vi.hoisted(() => ({ height: 24 }))

vi.mock('@/platform/navigator', () => ({ navigator: { back } }))
vi.mock('@/platform/system', () => ({
  system: {
    getSystemInfo: () => ({
      platform: 'android',
      windowWidth: 375,
      windowHeight: 812,
      statusBarHeight: statusBar.height,
      versionCode: 100,
    }),
  },
}))

function mountBar(props: WTitleBarProps = {}) {
  const w = mount(WTitleBar, { props })
  return {
    w,
    bar: w.get<HTMLElement>('[data-part="bar"]'),
    title: w.get<HTMLElement>('[data-part="title"]'),
    arrow: () => w.find('[data-part="back"]'),
    spacer: () => w.find('[data-part="spacer"]'),
  }
}

beforeEach(() => {
  back.mockClear()
  statusBar.height = 24
})

describe('wtitleBar', () => {
  it('draws the defaults: "首页" in #333 on the yellow gradient, fixed with a shadow and no arrow', () => {
    const { bar, title, arrow, spacer } = mountBar()
    expect(title.text()).toBe('首页')
    expect(title.element.style.color).toBe('rgb(51, 51, 51)')
    expect(bar.element.style.background).toBe(
      'linear-gradient(to top, rgb(255, 177, 25) 0%, rgb(255, 207, 22) 100%)',
    )
    expect(bar.classes()).toEqual(
      expect.arrayContaining(['w-title-bar__bar--fixed', 'w-title-bar__bar--shadow']),
    )
    expect(arrow().exists()).toBe(false)
    expect(spacer().exists()).toBe(true)
  })

  it.each<[string, boolean | string, boolean]>([
    ['no', false, false],
    ['yes', true, true],
    ['the text "true"', 'true', true],
    ['any other non-empty text', '1', true],
    ['an empty text', '', false],
  ])('isReturn given as %s: arrow shown = %s', (_name, isReturn, shown) => {
    expect(mountBar({ isReturn }).arrow().exists()).toBe(shown)
  })

  it('goes back one page when the arrow is tapped', async () => {
    await mountBar({ isReturn: true }).arrow().trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
    expect(back.mock.calls[0]).toEqual([])
  })

  it.each([
    [0, 'w-titleBar1.png'],
    [1, 'w-titleBar2.png'],
    [2, 'w-titleBar2.png'],
  ])('returnColor %s shows %s', (returnColor, picture) => {
    expect(mountBar({ isReturn: true, returnColor }).arrow().attributes('src')).toContain(picture)
  })

  it.each<[string, boolean, boolean]>([
    ['left', false, true],
    ['left', true, true],
    ['center', true, true],
    ['center', false, false],
  ])('textAlign %s with arrow %s: title indented = %s', (textAlign, isReturn, indented) => {
    const { title } = mountBar({ textAlign, isReturn })
    expect(title.classes('w-title-bar__title--indented')).toBe(indented)
    expect(title.classes('w-title-bar__title--centred')).toBe(textAlign !== 'left')
  })

  it('fixed "none" scrolls with the page and leaves no space under it', () => {
    const { w, bar, spacer } = mountBar({ fixed: 'none' })
    expect(bar.classes()).not.toContain('w-title-bar__bar--fixed')
    expect(spacer().exists()).toBe(false)
    // only the bar itself takes room: one status strip and one title row
    expect(w.findAll('.w-title-bar__row')).toHaveLength(1)
  })

  it('lays a spacer as high as the fixed bar under it: status strip plus title row', () => {
    statusBar.height = 31
    const { bar, spacer } = mountBar()
    const strip = (el: Element) => (el.querySelector('.w-title-bar__status') as HTMLElement).style.height
    expect(strip(bar.element)).toBe('31px')
    expect(strip(spacer().element)).toBe('31px')
    expect(spacer().find('.w-title-bar__row').exists()).toBe(true)
    expect(spacer().attributes('aria-hidden')).toBe('true')
  })

  it('drops the shadow when isshadow is off', () => {
    expect(mountBar({ isshadow: false }).bar.classes()).not.toContain('w-title-bar__bar--shadow')
  })

  it.each([
    ['light', lightTitleBar, 'rgb(51, 51, 51)', 'rgb(255, 255, 255)', 'w-titleBar2.png', true],
    ['dark', darkTitleBar, 'rgb(255, 255, 255)', 'rgb(57, 60, 69)', 'w-titleBar1.png', false],
  ])('the %s preset', (_name, preset, text, background, picture, shadow) => {
    const { bar, title, arrow } = mountBar({ ...preset, title: '报备列表' })
    expect(title.text()).toBe('报备列表')
    expect(title.element.style.color).toBe(text)
    expect(bar.element.style.background).toBe(background)
    expect(arrow().attributes('src')).toContain(picture)
    expect(bar.classes('w-title-bar__bar--shadow')).toBe(shadow)
    expect(title.classes('w-title-bar__title--centred')).toBe(false)
  })
})
