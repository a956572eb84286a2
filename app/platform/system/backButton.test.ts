import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import type { NavigatorSettings, PageTable } from '../navigator/table'
import PageStack from '../navigator/PageStack.vue'
import { onBackPress } from '../navigator/hooks'
import { createNavigator, type Navigator } from '../navigator/runtime'
import { bindBackButton } from './backButton'

// The shell's App plugin: the back key's listeners, and whether the app was told to exit.
const shell = vi.hoisted(() => {
  const listeners = new Set<() => void>()
  return {
    listeners,
    press: () => listeners.forEach((fn) => fn()),
    App: {
      exitApp: vi.fn(async () => {}),
      addListener: vi.fn(async (_event: 'backButton', fn: () => void) => {
        listeners.add(fn)
        return { remove: async () => void listeners.delete(fn) }
      }),
    },
  }
})
vi.mock('@capacitor/app', () => ({ App: shell.App }))

const keep = ref(false)
const Keeper = defineComponent({
  setup() {
    onBackPress(() => keep.value)
    return () => h('div', { 'data-page': 'pages/form/form' })
  },
})
const Plain = defineComponent({ setup: () => () => h('div') })

const table: PageTable = {
  'pages/login/code': { window: { bar: 'own', quit: true }, load: async () => ({ default: Plain }) },
  'pages/list/list': { window: { bar: 'own' }, load: async () => ({ default: Plain }) },
  'pages/form/form': { window: { bar: 'own' }, load: async () => ({ default: Keeper }) },
}

const settings: NavigatorSettings = {
  titleBarTextStyle: 'black',
  titleBarBackground: '#FFFFFF',
  pageBackground: '#FFFFFF',
  reachBottomDistance: 50,
  defaultTitle: '默认标题',
}

let nav: Navigator
let wrapper: VueWrapper
let unbind: () => void

async function start(...paths: string[]) {
  for (const p of paths) nav.open(p)
  wrapper = mount(PageStack, { props: { nav } })
  unbind = await bindBackButton(nav)
  await flushPromises()
}

const stackPaths = () => nav.stack().map((e) => e.path)

beforeEach(() => {
  keep.value = false
  shell.listeners.clear()
  vi.clearAllMocks()
  nav = createNavigator(table, settings)
})
afterEach(() => {
  unbind()
  wrapper.unmount()
})

describe('the phone back key', () => {
  it.each([
    {
      why: 'a page that keeps itself stays',
      pages: ['pages/list/list', 'pages/form/form'],
      kept: true,
      after: ['pages/list/list', 'pages/form/form'],
      exits: 0,
    },
    {
      why: 'a page that lets go goes back',
      pages: ['pages/list/list', 'pages/form/form'],
      kept: false,
      after: ['pages/list/list'],
      exits: 0,
    },
    {
      why: 'a quit page closes the app',
      pages: ['pages/list/list', 'pages/login/code'],
      kept: false,
      after: ['pages/list/list', 'pages/login/code'],
      exits: 1,
    },
    {
      why: 'the last page closes the app',
      pages: ['pages/list/list'],
      kept: false,
      after: ['pages/list/list'],
      exits: 1,
    },
  ])('$why', async ({ pages, kept, after, exits }) => {
    await start(...pages)
    keep.value = kept
    shell.press()
    await flushPromises()
    expect(stackPaths()).toEqual(after)
    expect(shell.App.exitApp).toHaveBeenCalledTimes(exits)
  })

  it('is no longer heard once unbound', async () => {
    await start('pages/list/list', 'pages/form/form')
    unbind()
    await flushPromises()
    shell.press()
    expect(stackPaths()).toEqual(['pages/list/list', 'pages/form/form'])
  })
})
