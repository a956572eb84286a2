import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineAsyncComponent, defineComponent, h, nextTick } from 'vue'
import PageStack from './PageStack.vue'
import { installNavigator } from './index'
import { usePrefetch } from './prefetch'
import { createNavigator, type Navigator } from './runtime'
import type { NavigatorSettings, PageDef, PageTable } from './table'

const settings: NavigatorSettings = {
  titleBarTextStyle: 'black',
  titleBarBackground: '#FFFFFF',
  pageBackground: '#FFFFFF',
  reachBottomDistance: 50,
  defaultTitle: '',
}
const blank = defineComponent({ render: () => h('div') })
/** The home page names the pages it leads to; its lazily drawn part names one more. */
const Late = defineComponent({
  setup() {
    usePrefetch(['/pages/c/c'])
    return () => h('i')
  },
})
const Slow = defineComponent({ render: () => h('p', { class: 'slow' }, '慢页') })
const Home = defineComponent({
  setup() {
    usePrefetch(['/pages/b/b?id=1', '/pages/none/none', '/pages/v/sub'])
    return () => h('div', [h(defineAsyncComponent(async () => Late))])
  },
})
let loads: Record<string, Mock<PageDef['load']>>
let nav: Navigator

function table(): PageTable {
  loads = {
    home: vi.fn<PageDef['load']>(async () => ({ default: Home })),
    b: vi.fn<PageDef['load']>(async () => ({ default: blank })),
    c: vi.fn<PageDef['load']>(async () => ({ default: blank })),
    broken: vi.fn<PageDef['load']>(() => Promise.reject(new Error('offline'))),
    sub: vi.fn<PageDef['load']>(async () => ({ default: blank })),
    // code that takes a while to arrive, as over a network
    slow: vi.fn<PageDef['load']>(() => new Promise((done) => setTimeout(() => done({ default: Slow }), 300))),
  }
  return {
    'pages/home/home': { window: { bar: 'own' }, load: loads.home },
    'pages/b/b': { window: { bar: 'own' }, load: loads.b },
    'pages/c/c': { window: { bar: 'own' }, load: loads.c },
    'pages/broken/broken': { window: { bar: 'own' }, load: loads.broken },
    'pages/v/sub': { window: { bar: 'none', overlay: true }, load: loads.sub },
    'pages/slow/slow': { window: { bar: 'own' }, load: loads.slow },
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  nav = createNavigator(table(), settings)
  installNavigator(nav)
})
afterEach(() => vi.useRealTimers())

describe('prefetch', () => {
  it('loads the code of the page an address names and opens nothing', async () => {
    nav.prefetch('/pages/b/b?id=7')
    expect(loads.b).toHaveBeenCalledTimes(1)
    expect(nav.stack()).toHaveLength(0)
  })

  it.each([
    ['a path outside the table', '/pages/none/none'],
    ['a sub-window, only ever laid over its page', '/pages/v/sub'],
    ['an address going above the root', '../../x'],
  ])('lets be %s', (_what, url) => {
    nav.prefetch(url)
    for (const load of Object.values(loads)) expect(load).not.toHaveBeenCalled()
  })

  it('swallows code that fails to load; opening the page later tries again', async () => {
    const said = vi.spyOn(console, 'error').mockImplementation(() => {})
    nav.prefetch('/pages/broken/broken')
    await flushPromises()
    expect(loads.broken).toHaveBeenCalledTimes(1)
    nav.open('/pages/broken/broken')
    const w = mount(PageStack, { props: { nav } })
    await flushPromises()
    expect(loads.broken).toHaveBeenCalledTimes(2)
    expect(w.text()).toContain('页面加载失败')
    expect(said).toHaveBeenCalledTimes(1)
    said.mockRestore()
    w.unmount()
  })

  it('draws a page whose code was fetched before in the render that opens it, loading it once', async () => {
    nav.prefetch('/pages/slow/slow')
    await vi.advanceTimersByTimeAsync(300)
    expect(nav.loadedPage('pages/slow/slow')).toBe(Slow)
    const w = mount(PageStack, { props: { nav } })
    nav.open('/pages/slow/slow')
    await nextTick()
    expect(w.find('.slow').exists()).toBe(true)
    expect(loads.slow).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('without a prefetch, the page is drawn once its code has come', async () => {
    const w = mount(PageStack, { props: { nav } })
    nav.open('/pages/slow/slow')
    await flushPromises()
    expect(w.find('.slow').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(300)
    expect(w.find('.slow').exists()).toBe(true)
    w.unmount()
  })

  it('a page fetches what it names only once it is drawn and the browser is idle, its late parts too', async () => {
    nav.open('/pages/home/home')
    const w = mount(PageStack, { props: { nav } })
    await flushPromises()
    expect(loads.b).not.toHaveBeenCalled()
    expect(loads.c).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(3000)
    expect(loads.b).toHaveBeenCalledTimes(1)
    expect(loads.c).toHaveBeenCalledTimes(1)
    expect(loads.sub).not.toHaveBeenCalled()
    expect(nav.stack().map((e) => e.path)).toEqual(['pages/home/home'])
    w.unmount()
  })

  it('a page gone before the browser is idle fetches nothing', async () => {
    nav.open('/pages/home/home')
    const w = mount(PageStack, { props: { nav } })
    await flushPromises()
    w.unmount()
    await vi.advanceTimersByTimeAsync(3000)
    expect([loads.b, loads.c].map((l) => l.mock.calls.length)).toEqual([0, 0])
  })
})
