import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ShellBar from './ShellBar.vue'

afterEach(() => vi.useRealTimers())

/** Per tab slot: the icons it holds, as [the SVG drawn, shown]. */
const icons = (w: ReturnType<typeof mount>) =>
  w
    .findAll('[role="tab"]')
    .map((slot) =>
      slot
        .findAll('.tab-bar__icon')
        .map((icon) => [icon.find('svg').html(), !icon.classes('tab-bar__icon--off')] as const),
    )

describe('the tab bar icons', () => {
  it('hold the current icon alone at first, both once idle, and a switch only changes which shows', async () => {
    vi.useFakeTimers()
    const w = mount(ShellBar, { props: { curPage: 1, dot: false } })
    const first = icons(w)
    expect(first.map((slot) => slot.length)).toEqual([1, 1, 1, 1])
    await vi.advanceTimersByTimeAsync(3000)
    const both = icons(w)
    expect(both.map((slot) => slot.map(([, shown]) => shown))).toEqual([
      [false, true],
      [true, false],
      [true, false],
      [true, false],
    ])
    // the icon shown is the one drawn before: the active one on the current slot, the plain one elsewhere
    expect(both.map((slot) => slot.find(([, shown]) => shown)?.[0])).toEqual(first.map((slot) => slot[0][0]))

    // a slot's active and plain icons differ
    expect(both.every(([[plain], [active]]) => plain !== active)).toBe(true)

    const elements = w.findAll('[role="tab"] .tab-bar__icon').map((icon) => icon.element)
    await w.setProps({ curPage: 4 })
    expect(w.findAll('[role="tab"] .tab-bar__icon').map((icon) => icon.element)).toEqual(elements)
    expect(icons(w).map((slot) => slot.map(([, shown]) => shown))).toEqual([
      [true, false],
      [true, false],
      [true, false],
      [false, true],
    ])
    w.unmount()
  })
})
