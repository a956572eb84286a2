// Window settings of every page of the app, built or not yet built. A page becomes reachable
// only when `pages` (pages.ts) lists it with its loader.

export interface PageWindow {
  /** own: the page draws its title bar; native: the navigator draws one with `title`; none: no bar. */
  bar: 'own' | 'native' | 'none'
  /** Title of the native bar; left out, the default title shows; "" shows an empty bar. */
  title?: string
  /** The back key on this page leaves the app instead of going back. */
  quit?: boolean
  /** Pull-down refresh; off unless set. */
  pullDown?: boolean
  /** Bouncing past the scroll ends; on unless set to false. */
  bounce?: boolean
  /** Holds the live video, real-time audio or chat views. */
  nativePage?: boolean
  /** A second view laid over the page, transparent, at the top left. */
  subWindow?: { id: string; path: string }
  /** Shown only as another page's `subWindow`; never opened by its path. */
  overlay?: boolean
}

const own: PageWindow = { bar: 'own' }

export const pageWindows = {
  'pages/login/code': { bar: 'own', quit: true },
  'pages/tabbar/tabbar': own,
  'pages/default/default': { bar: 'none', title: '启动页' },
  'pages/bbperson/bbperson': own,
  'pages/bbdLB/bbdLB': own,
  'pages/kehuXiaoXi/kehuXiaoXi': own,
  'pages/bbimg/bbimg': own,
  'pages/seeimg/seeimg': own,
  'pages/Bbsingle/Bbsingle': own,
  'pages/index/index': own,
  'pages/indexXQ/indexXQ': own,
  'pages/voiceChatroom/voiceChatroom': { bar: 'own', nativePage: true },
  'pages/demovesk/demovesk': { bar: 'native' },
  'pages/citylist/citylist': { bar: 'native', title: '选择城市', pullDown: false },
  'pages/appointment/appointment': own,
  'pages/projectVideo/projectVideo': own,
  'pages/uploadVideo/uploadVideo': own,
  'pages/appointmentGN/appointmentGN': own,
  'pages/appointmentLB/appointmentLB': own,
  'pages/appointmentZB/appointmentZB': own,
  'pages/circle/circle': { bar: 'native', title: '', pullDown: false },
  'pages/news/news': { bar: 'native', bounce: false },
  'pages/newmsg/newmsg': own,
  'pages/mine/mine': { bar: 'native', title: '', pullDown: false },
  'pages/playback/playback': own,
  'pages/invitation/invitation': own,
  'pages/record/record': own,
  'pages/jjr/jjr': own,
  'pages/management/management': own,
  'pages/managementGX/managementGX': own,
  'pages/customer/customer': own,
  'pages/customerXQ/customerXQ': own,
  'pages/customerlist/customerlist': own,
  'pages/account/account': own,
  'pages/livepush/livepush': { bar: 'own', nativePage: true },
  'pages/liveplay/liveplay': { bar: 'own', nativePage: true },
  'pages/bindingCard/bindingCard': { bar: 'native', title: '绑卡', pullDown: false },
  'pages/account/onlinePayment': { bar: 'native', title: '', pullDown: false },
  'pages/account/paymentNocard': { bar: 'native', title: '', pullDown: false },
  'pages/account/withdrawal': { bar: 'native', title: '', pullDown: false },
  'pages/account/historicalRecords': { bar: 'native', title: '', pullDown: false },
  'pages/account/bankCard': own,
  'pages/account/accountSettings': { bar: 'native', title: '', pullDown: false },
  'pages/myCircle/myCircle': own,
  'pages/addCircle/addCircle': own,
  'pages/circleDetail/videoDetail/videoDetail': {
    bar: 'own',
    subWindow: { id: 'circleproup', path: 'pages/circleDetail/videoDetail/sub/hello' },
  },
  'pages/circleDetail/imgDetail/imgDetail': own,
  'pages/circleDetail/videoDetail/sub/hello': { bar: 'none', overlay: true },
} satisfies Record<string, PageWindow>

export type PagePath = keyof typeof pageWindows
