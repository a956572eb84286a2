import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { appSettings, pages, pageWindows, type PageDef, type PageWindow } from './pages'

const here = dirname(fileURLToPath(import.meta.url))
const built = Object.entries(pages as Record<string, PageDef>)

const own: PageWindow = { bar: 'own' }
const plainNative = (title: string): PageWindow => ({ bar: 'native', title, pullDown: false })

/** The app's pages in the order of its page list, each with its window. */
const PAGE_MAP: [number, string, PageWindow][] = [
  [1, 'pages/login/code', { bar: 'own', quit: true }],
  [2, 'pages/tabbar/tabbar', own],
  [3, 'pages/default/default', { bar: 'none', title: '启动页' }],
  [4, 'pages/bbperson/bbperson', own],
  [5, 'pages/bbdLB/bbdLB', own],
  [6, 'pages/kehuXiaoXi/kehuXiaoXi', own],
  [7, 'pages/bbimg/bbimg', own],
  [8, 'pages/seeimg/seeimg', own],
  [9, 'pages/Bbsingle/Bbsingle', own],
  [10, 'pages/index/index', own],
  [11, 'pages/indexXQ/indexXQ', own],
  [12, 'pages/voiceChatroom/voiceChatroom', { bar: 'own', nativePage: true }],
  [13, 'pages/demovesk/demovesk', { bar: 'native' }],
  [14, 'pages/citylist/citylist', plainNative('选择城市')],
  [15, 'pages/appointment/appointment', own],
  [16, 'pages/projectVideo/projectVideo', own],
  [17, 'pages/uploadVideo/uploadVideo', own],
  [18, 'pages/appointmentGN/appointmentGN', own],
  [19, 'pages/appointmentLB/appointmentLB', own],
  [20, 'pages/appointmentZB/appointmentZB', own],
  [21, 'pages/circle/circle', plainNative('')],
  [22, 'pages/news/news', { bar: 'native', bounce: false }],
  [23, 'pages/newmsg/newmsg', own],
  [24, 'pages/mine/mine', plainNative('')],
  [25, 'pages/playback/playback', own],
  [26, 'pages/invitation/invitation', own],
  [27, 'pages/record/record', own],
  [28, 'pages/jjr/jjr', own],
  [29, 'pages/management/management', own],
  [30, 'pages/managementGX/managementGX', own],
  [31, 'pages/customer/customer', own],
  [32, 'pages/customerXQ/customerXQ', own],
  [33, 'pages/customerlist/customerlist', own],
  [34, 'pages/account/account', own],
  [35, 'pages/livepush/livepush', { bar: 'own', nativePage: true }],
  [36, 'pages/liveplay/liveplay', { bar: 'own', nativePage: true }],
  [37, 'pages/bindingCard/bindingCard', plainNative('绑卡')],
  [38, 'pages/account/onlinePayment', plainNative('')],
  [39, 'pages/account/paymentNocard', plainNative('')],
  [40, 'pages/account/withdrawal', plainNative('')],
  [41, 'pages/account/historicalRecords', plainNative('')],
  [42, 'pages/account/bankCard', own],
  [43, 'pages/account/accountSettings', plainNative('')],
  [44, 'pages/myCircle/myCircle', own],
  [45, 'pages/addCircle/addCircle', own],
  [
    46,
    'pages/circleDetail/videoDetail/videoDetail',
    { bar: 'own', subWindow: { id: 'circleproup', path: 'pages/circleDetail/videoDetail/sub/hello' } },
  ],
  [47, 'pages/circleDetail/imgDetail/imgDetail', own],
]

describe('window settings', () => {
  it('hold the 47 pages of the page list, in its order', () => {
    expect(PAGE_MAP.map(([n]) => n)).toEqual(Array.from({ length: 47 }, (_, i) => i + 1))
    expect(Object.keys(pageWindows)).toEqual(PAGE_MAP.map(([, path]) => path))
  })

  it.each(PAGE_MAP)('%i %s has its window', (_n, path, window) => {
    expect(pageWindows[path as keyof typeof pageWindows]).toEqual(window)
  })

  it('names an entry page whose back key leaves the app', () => {
    expect(appSettings.entryPage).toBe('pages/login/code')
    expect(pageWindows[appSettings.entryPage]).toMatchObject({ bar: 'own', quit: true })
  })
})

describe('page table', () => {
  it.each(built)('%s uses its own window settings and the file named by its path', (path, def) => {
    expect(def.window).toBe(pageWindows[path as keyof typeof pageWindows])
    expect(existsSync(join(here, `${path}.vue`))).toBe(true)
  })

  // a page that is written but missing from the table could never be opened
  it('lists every page whose file is there', () => {
    const written = PAGE_MAP.map(([, path]) => path).filter((path) => existsSync(join(here, `${path}.vue`)))
    expect(written.filter((path) => !(path in pages))).toEqual([])
  })
})
