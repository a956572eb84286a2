import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import PageStack from './PageStack.vue'
import { createNavigator, type Navigator } from './runtime'
import { holdBackKey } from './backLayers'
import { useBackKeyCloses } from './useBackKeyCloses'
import {
  onBackPress,
  onPageHide,
  onPageLoad,
  onPageReady,
  onPageShow,
  onPageUnload,
  usePageQuery,
  onPageReachBottom,
  usePageTimer,
} from './hooks'
import type { NavigatorSettings, PageTable } from './table'

const log: string[] = []

/** A panel inside page B: its hooks belong to page B. */
const Panel = defineComponent({
  setup() {
    onPageShow(() => log.push('B panel show'))
    return () => h('i', 'panel')
  },
})

/** Page A counts taps (state that must survive being covered) and ticks while shown. */
const PageA = defineComponent({
  setup() {
    const count = ref(0)
    const ticks = ref(0)
    const timer = usePageTimer()
    const name = `A(${usePageQuery().n ?? ''})`
    onPageLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
    onPageShow(() => {
      log.push(`${name} show`)
      timer.setInterval(() => ticks.value++, 1000)
    })
    onPageReady(() => log.push(`${name} ready`))
    onPageHide(() => log.push(`${name} hide`))
    onPageUnload(() => log.push(`${name} unload`))
    return () =>
      h('div', { 'data-page': 'pages/a/a' }, [
        h('button', { class: 'tap', onClick: () => count.value++ }, `taps ${count.value}`),
        h('span', { class: 'ticks' }, `ticks ${ticks.value}`),
      ])
  },
})

const keepB = ref(false)
const PageB = defineComponent({
  setup() {
    onPageLoad(() => log.push('B load'))
    onPageShow(() => log.push('B show'))
    onPageHide(() => log.push('B hide'))
    onPageUnload(() => log.push('B unload'))
    onBackPress(() => keepB.value)
    return () => h('div', { 'data-page': 'pages/b/b' }, [h(Panel)])
  },
})

const showPanel = ref(true)
const PageD = defineComponent({
  setup() {
    return () => h('div', { 'data-page': 'pages/d/d' }, showPanel.value ? [h(Panel)] : [])
  },
})

const PageE = defineComponent({
  setup() {
    onPageReachBottom(() => log.push('E bottom'))
    return () => h('div', { 'data-page': 'pages/e/e' })
  },
})

/** Page F has a popup of its own that the back key closes. */
const popupOpen = ref(false)
const PageF = defineComponent({
  setup() {
    useBackKeyCloses(popupOpen)
    return () => h('div', { 'data-page': 'pages/f/f' }, popupOpen.value ? 'popup' : '')
  },
})

/** A page with a sub-window over it, each with its own state and hooks. */
const keepSub = ref(false)
const PageV = defineComponent({
  setup() {
    onPageLoad((q) => log.push(`V load ${q.id}`))
    onPageShow(() => log.push('V show'))
    onPageUnload(() => log.push('V unload'))
    return () => h('div', { 'data-page': 'pages/v/v' }, 'video')
  },
})
const SubV = defineComponent({
  setup() {
    const taps = ref(0)
    onPageLoad((q) => log.push(`sub load ${q.id}`))
    onPageShow(() => log.push('sub show'))
    onPageHide(() => log.push('sub hide'))
    onPageUnload(() => log.push('sub unload'))
    onBackPress(() => {
      log.push('sub back')
      return keepSub.value
    })
    return () => h('button', { class: 'sub-tap', onClick: () => taps.value++ }, `sub ${taps.value}`)
  },
})

const table: PageTable = {
  'pages/v/v': {
    window: { bar: 'own', subWindow: { id: 'over', path: 'pages/v/sub' } },
    load: async () => ({ default: PageV }),
  },
  'pages/v/sub': { window: { bar: 'none', overlay: true }, load: async () => ({ default: SubV }) },
  'pages/a/a': { window: { bar: 'own' }, load: async () => ({ default: PageA }) },
  'pages/b/b': {
    window: { bar: 'native', title: '选择城市', bounce: false },
    load: async () => ({ default: PageB }),
  },
  'pages/c/c': { window: { bar: 'native' }, load: async () => ({ default: PageB }) },
  'pages/d/d': { window: { bar: 'none' }, load: async () => ({ default: PageD }) },
  'pages/e/e': { window: { bar: 'own' }, load: async () => ({ default: PageE }) },
  'pages/f/f': { window: { bar: 'own' }, load: async () => ({ default: PageF }) },
}
// not the app's own values, so that a frame drawing anything but what it was given shows
const settings: NavigatorSettings = {
  titleBarTextStyle: 'white',
  titleBarBackground: '#123456',
  pageBackground: '#FAFAFA',
  reachBottomDistance: 80,
  defaultTitle: '默认标题',
}

let nav: Navigator
let wrapper: VueWrapper

function frames() {
  return wrapper.findAll('[data-page-frame]').map((f) => ({
    path: f.attributes('data-page-frame'),
    top: f.attributes('data-top'),
    hidden: (f.element as HTMLElement).style.display === 'none',
  }))
}
const visibleFrame = () => wrapper.find('[data-top="true"]')

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
  log.length = 0
  keepB.value = false
  keepSub.value = false
  showPanel.value = true
  popupOpen.value = false
  nav = createNavigator(table, settings)
  nav.open('pages/a/a?n=1')
  wrapper = mount(PageStack, { props: { nav } })
  await flushPromises()
})

afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

describe('PageStack', () => {
  it('delivers the hooks in order and keeps a covered page alive with its state', async () => {
    expect(log).toEqual(['A(1) load {"n":"1"}', 'A(1) show', 'A(1) ready'])
    const tap = wrapper.find('.tap')
    await tap.trigger('click')
    await tap.trigger('click')
    expect(tap.text()).toBe('taps 2')

    log.length = 0
    nav.open('pages/b/b')
    await flushPromises()
    expect(log).toEqual(['A(1) hide', 'B load', 'B show', 'B panel show'])
    expect(frames()).toEqual([
      { path: 'pages/a/a', top: 'false', hidden: true },
      { path: 'pages/b/b', top: 'true', hidden: false },
    ])
    // the covered page was not rebuilt: its element and its count are still there
    expect(wrapper.find('.tap').element).toBe(tap.element)

    log.length = 0
    nav.back()
    await flushPromises()
    expect(log).toEqual(['B unload', 'A(1) show'])
    expect(frames()).toEqual([{ path: 'pages/a/a', top: 'true', hidden: false }])
    expect(wrapper.find('.tap').text()).toBe('taps 2')
  })

  it.each([
    ['with another query', 'pages/a/a?n=2', 'A(2)', { n: '2' }],
    ['at the identical address', 'pages/a/a?n=1', 'A(1)', { n: '1' }],
  ])('keeps two instances of one page apart, %s', async (_case, url, name, query) => {
    await wrapper.find('.tap').trigger('click')
    nav.open(url)
    await flushPromises()
    expect(nav.stack().map((e) => e.url)).toEqual(['pages/a/a?n=1', url])
    const taps = wrapper.findAll('.tap').map((b) => b.text())
    expect(taps).toEqual(['taps 1', 'taps 0'])
    expect(log.slice(-3)).toEqual([`${name} load ${JSON.stringify(query)}`, `${name} show`, `${name} ready`])

    await wrapper.findAll('.tap')[1].trigger('click')
    await wrapper.findAll('.tap')[1].trigger('click')
    expect(wrapper.findAll('.tap').map((b) => b.text())).toEqual(['taps 1', 'taps 2'])
    nav.back()
    await flushPromises()
    expect(wrapper.findAll('.tap').map((b) => b.text())).toEqual(['taps 1'])
    expect(log.slice(-2)).toEqual([`${name} unload`, 'A(1) show'])
  })

  it('lets the top page keep itself on the back key, and goes back once it lets go', async () => {
    nav.open('pages/b/b')
    await flushPromises()
    keepB.value = true
    expect(nav.backKey()).toBe('kept')
    expect(nav.stack().map((e) => e.path)).toEqual(['pages/a/a', 'pages/b/b'])

    keepB.value = false
    expect(nav.backKey()).toBe('back')
    expect(nav.stack().map((e) => e.path)).toEqual(['pages/a/a'])
  })

  it('lets an overlay over the page take the back key first, the newest one first, then the page', async () => {
    nav.open('pages/b/b')
    await flushPromises()
    const closed: string[] = []
    holdBackKey(() => closed.push('dialog'))
    holdBackKey(() => closed.push('viewer'))
    const gone = holdBackKey(() => closed.push('sheet'))
    gone()
    expect(nav.backKey()).toBe('kept')
    expect(closed).toEqual(['viewer'])
    expect(nav.backKey()).toBe('kept')
    expect(closed).toEqual(['viewer', 'dialog'])
    expect(nav.stack().map((e) => e.path)).toEqual(['pages/a/a', 'pages/b/b'])
    expect(nav.backKey()).toBe('back')
    expect(nav.stack().map((e) => e.path)).toEqual(['pages/a/a'])
  })

  it('lets a page’s popup take the back key only while its page is on top', async () => {
    nav.open('pages/f/f')
    await flushPromises()
    popupOpen.value = true
    await flushPromises()
    nav.appHidden()
    nav.appShown()
    nav.open('pages/b/b')
    await flushPromises()
    // the page on top goes back; the popup of the page below stays open
    expect(nav.backKey()).toBe('back')
    expect(popupOpen.value).toBe(true)
    // back on top, its popup goes first, then the page
    expect(nav.backKey()).toBe('kept')
    expect(popupOpen.value).toBe(false)
    expect(nav.backKey()).toBe('back')
    expect(nav.stack().map((e) => e.path)).toEqual(['pages/a/a'])
  })

  it('stops a page timer when the page is covered or the app hides, and it restarts on show', async () => {
    const ticks = () => wrapper.find('.ticks').text()
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(ticks()).toBe('ticks 3')

    nav.open('pages/b/b')
    vi.advanceTimersByTime(5000)
    nav.back()
    await flushPromises()
    expect(ticks()).toBe('ticks 3')

    nav.appHidden()
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(ticks()).toBe('ticks 3')
    expect(log.slice(-1)).toEqual(['A(1) hide'])

    nav.appShown()
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(ticks()).toBe('ticks 5')
  })

  it('drops the hooks of a panel that goes before its page', async () => {
    nav.open('pages/d/d')
    await flushPromises()
    expect(log.filter((l) => l === 'B panel show')).toHaveLength(1)
    showPanel.value = false
    await flushPromises()
    nav.appHidden()
    nav.appShown()
    expect(log.filter((l) => l === 'B panel show')).toHaveLength(1)
  })

  it('lays a sub-window over its page: the same query, its own hooks and state, its back key first', async () => {
    log.length = 0
    nav.open('pages/v/v?id=7')
    await flushPromises()
    // each hears its own events in order; the two are mounted apart
    const of = (who: string) => log.filter((l) => l.startsWith(who))
    expect(of('V ')).toEqual(['V load 7', 'V show'])
    expect(of('sub ')).toEqual(['sub load 7', 'sub show'])
    const over = visibleFrame().find('[data-sub-window="over"]')
    await over.find('.sub-tap').trigger('click')
    expect(over.find('.sub-tap').text()).toBe('sub 1')

    // a second instance has a sub-window of its own
    nav.open('pages/v/v?id=8')
    await flushPromises()
    expect(visibleFrame().find('.sub-tap').text()).toBe('sub 0')
    expect(of('sub ')).toEqual(['sub load 7', 'sub show', 'sub hide', 'sub load 8', 'sub show'])
    nav.back()
    await flushPromises()

    log.length = 0
    keepSub.value = true
    expect(nav.backKey()).toBe('kept')
    expect(log).toEqual(['sub back'])
    keepSub.value = false
    expect(nav.backKey()).toBe('back')
    await flushPromises()
    expect(log).toEqual(['sub back', 'sub back', 'sub unload', 'V unload', 'A(1) show'])
    expect(wrapper.find('[data-sub-window]').exists()).toBe(false)
  })

  it('refuses to open a sub-window by its own path', () => {
    expect(nav.open('pages/v/sub?id=7')).toBe(false)
    expect(nav.stack().map((e) => e.path)).toEqual(['pages/a/a'])
  })

  it('draws the native bar with its title and a back arrow that works only with a page below', async () => {
    expect(visibleFrame().find('[data-native-bar]').exists()).toBe(false)
    nav.open('pages/b/b')
    await flushPromises()
    const frame = visibleFrame()
    expect(frame.find('.native-bar__title').text()).toBe('选择城市')
    expect(frame.attributes('data-bounce')).toBe('false')
    await frame.find('.native-bar__back').trigger('click')
    await flushPromises()
    expect(nav.stack().map((e) => e.path)).toEqual(['pages/a/a'])

    nav.restart('pages/c/c')
    await flushPromises()
    expect(visibleFrame().find('.native-bar__title').text()).toBe('默认标题')
    expect(visibleFrame().find('.native-bar__back').exists()).toBe(false)
  })

  it('draws the bar and the page in the colours it was given', async () => {
    nav.open('pages/c/c')
    await flushPromises()
    const frame = visibleFrame().element as HTMLElement
    const bar = visibleFrame().get('[data-native-bar]').element as HTMLElement
    expect(frame.style.background).toBe('rgb(250, 250, 250)')
    expect(bar.style.background).toBe('rgb(18, 52, 86)')
    expect(bar.style.color).toBe('rgb(255, 255, 255)')
  })

  it('tells the page it reached its end within the distance it was given', async () => {
    nav.open('pages/e/e')
    await flushPromises()
    const body = visibleFrame().get('.page-frame__body')
    const scrollTo = async (top: number) => {
      Object.defineProperty(body.element, 'scrollTop', { value: top, configurable: true })
      await body.trigger('scroll')
    }
    Object.defineProperty(body.element, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(body.element, 'clientHeight', { value: 500, configurable: true })
    await scrollTo(410)
    expect(log).not.toContain('E bottom')
    // 70 px from the end: inside the 80 given, outside the app's own 50
    await scrollTo(430)
    expect(log.filter((l) => l === 'E bottom')).toHaveLength(1)
  })
})
