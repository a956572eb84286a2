import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PageStack from '@/platform/navigator/PageStack.vue'
import { createNavigator, type Navigator } from '@/platform/navigator/runtime'
import type { PageTable } from '@/platform/navigator'
import { appSettings } from '@/pages'
import { useCountdown } from './useCountdown'

let finished = 0
let start: () => void = () => {}

const Counting = defineComponent({
  setup() {
    const countdown = useCountdown(() => finished++)
    start = countdown.start
    return () => h('span', { class: 'seconds' }, String(countdown.seconds.value))
  },
})
const Other = defineComponent({ setup: () => () => h('i', 'other') })

const table: PageTable = {
  'pages/count/count': { window: { bar: 'own' }, load: async () => ({ default: Counting }) },
  'pages/other/other': { window: { bar: 'own' }, load: async () => ({ default: Other }) },
}

let nav: Navigator
let wrapper: VueWrapper
const seconds = () => wrapper.find('.seconds').text()
const pass = async (ms: number) => {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

beforeEach(async () => {
  vi.useFakeTimers()
  finished = 0
  nav = createNavigator(table, appSettings)
  nav.open('pages/count/count')
  wrapper = mount(PageStack, { props: { nav } })
  await flushPromises()
})
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

describe('useCountdown', () => {
  it('ticks once a second from 60, then ends once and is back at 60', async () => {
    start()
    await pass(1000)
    expect(seconds()).toBe('59')
    await pass(58_000)
    expect(seconds()).toBe('1')
    expect(finished).toBe(0)
    await pass(1000)
    expect(finished).toBe(1)
    expect(seconds()).toBe('60')
    await pass(5000)
    expect([finished, seconds()]).toEqual([1, '60'])
  })

  it('stops while the page is covered and counts the time away when it comes back', async () => {
    start()
    await pass(10_000)
    expect(seconds()).toBe('50')
    nav.open('pages/other/other')
    await pass(20_000)
    expect(seconds()).toBe('50') // no ticks while hidden
    nav.back()
    await flushPromises()
    expect(seconds()).toBe('30')
    await pass(1000)
    expect(seconds()).toBe('29')
  })

  it('ends on return when the minute ran out while away', async () => {
    start()
    nav.open('pages/other/other')
    await pass(75_000)
    nav.back()
    await flushPromises()
    expect([finished, seconds()]).toEqual([1, '60'])
  })

  it('a second start begins again from 60 with a single timer', async () => {
    start()
    await pass(30_000)
    start()
    await pass(1000)
    expect(seconds()).toBe('59')
  })
})
