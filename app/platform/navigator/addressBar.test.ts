import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { addressFromHash, mirrorAddressBar } from './addressBar'
import { createNavigator, type Navigator } from './runtime'
import type { NavigatorSettings, PageTable } from './table'

const Blank = defineComponent({ setup: () => () => h('div') })
const page = (quit = false) => ({
  window: { bar: 'own' as const, quit },
  load: async () => ({ default: Blank }),
})
const table: PageTable = {
  'pages/a/a': page(),
  'pages/b/b': page(),
  'pages/c/c': page(),
  'pages/login/code': page(true),
}

const settings: NavigatorSettings = {
  titleBarTextStyle: 'black',
  titleBarBackground: '#FFFFFF',
  pageBackground: '#FFFFFF',
  reachBottomDistance: 50,
  defaultTitle: '默认标题',
}

let nav: Navigator
let stop: () => void
let exits = 0

/** Presses the browser's back (or forward) button and waits until the mirror has answered. */
function browserGo(delta: number): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => resolve(), { once: true })
    history.go(delta)
  })
}
const paths = () => nav.stack().map((e) => e.path)

beforeEach(() => {
  history.replaceState(null, '', '/')
  exits = 0
  nav = createNavigator(table, settings, { exitApp: () => exits++ })
  nav.restart('pages/a/a')
  stop = mirrorAddressBar(nav)
})
afterEach(() => stop())

describe('address bar mirror', () => {
  it('pushes an entry on open and rewrites it on replace and restart', () => {
    expect(location.hash).toBe('#/pages/a/a')
    const start = history.length
    nav.open('/pages/b/b?id=7&name=%E5%BC%A0')
    expect(location.hash).toBe('#/pages/b/b?id=7&name=%E5%BC%A0')
    expect(history.length).toBe(start + 1)
    nav.replace('pages/c/c')
    expect(location.hash).toBe('#/pages/c/c')
    nav.restart('pages/b/b')
    expect(location.hash).toBe('#/pages/b/b')
    expect(history.length).toBe(start + 1)
  })

  it("makes the browser's back button the back key", async () => {
    nav.open('pages/b/b')
    nav.open('pages/c/c')
    await browserGo(-1)
    expect(paths()).toEqual(['pages/a/a', 'pages/b/b'])
    expect(location.hash).toBe('#/pages/b/b')
    await browserGo(-1)
    expect(paths()).toEqual(['pages/a/a'])
    expect(location.hash).toBe('#/pages/a/a')
  })

  it('puts the entry back when the page stays, so the next press reaches the app again', async () => {
    nav.open('pages/login/code')
    const before = history.length
    await browserGo(-1)
    expect(exits).toBe(1)
    expect(paths()).toEqual(['pages/a/a', 'pages/login/code'])
    expect(location.hash).toBe('#/pages/login/code')
    expect(history.length).toBe(before)
    await browserGo(-1)
    expect(exits).toBe(2)
  })

  it('shows the new top after a back in code, and a forward press cannot bring a closed page back', async () => {
    nav.open('pages/b/b')
    nav.back()
    expect(location.hash).toBe('#/pages/a/a')
    nav.open('pages/c/c')
    await browserGo(-1)
    expect(paths()).toEqual(['pages/a/a'])
    await browserGo(1)
    expect(paths()).toEqual(['pages/a/a'])
    expect(location.hash).toBe('#/pages/a/a')
  })
})

describe('an address typed into the bar', () => {
  function typeAddress(hash: string): Promise<void> {
    return new Promise((resolve) => {
      window.addEventListener('popstate', () => resolve(), { once: true })
      location.hash = hash
    })
  }

  it('is not taken for the back button: the bar shows the top page again', async () => {
    nav.open('pages/b/b')
    await typeAddress('#/pages/c/c')
    expect(paths()).toEqual(['pages/a/a', 'pages/b/b'])
    expect(location.hash).toBe('#/pages/b/b')
    // the back button still steps back one page of the app
    await browserGo(-1)
    expect(paths()).toEqual(['pages/a/a'])
    expect(location.hash).toBe('#/pages/a/a')
  })

  it('opens its page when typed addresses are followed, and back returns from it', async () => {
    stop()
    stop = mirrorAddressBar(nav, { followTyped: true })
    await typeAddress('#/pages/c/c?id=2')
    expect(nav.current()?.url).toBe('pages/c/c?id=2')
    await browserGo(-1)
    expect(paths()).toEqual(['pages/a/a'])
    expect(location.hash).toBe('#/pages/a/a')
  })
})

describe('addressFromHash', () => {
  it.each([
    ['#/pages/a/a?x=1', 'pages/a/a?x=1'],
    ['#pages/a/a', 'pages/a/a'],
    ['#/', null],
    ['', null],
    ['#/elsewhere', null],
  ])('%s → %s', (hash, address) => {
    expect(addressFromHash(hash)).toBe(address)
  })
})
