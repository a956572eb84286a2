import type { Component } from 'vue'
import { pageWindows, type PagePath, type PageWindow } from './pageWindows'

export type { PagePath, PageWindow } from './pageWindows'
export { pageWindows } from './pageWindows'

export interface PageDef {
  window: PageWindow
  /** Loads the page's component; each page is its own chunk. */
  load: () => Promise<{ default: Component }>
}

export type PageTable = Record<string, PageDef>

const entryPage: PagePath = 'pages/login/code'

/** Settings that hold for the whole app. */
export const appSettings = {
  entryPage,
  titleBarTextStyle: 'black' as 'black' | 'white',
  titleBarBackground: '#FFFFFF',
  pageBackground: '#FFFFFF',
  /** Distance from the bottom, in px, that counts as reaching the end of a page. */
  reachBottomDistance: 50,
  timeouts: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  versionName: '1.0.0',
  versionCode: 100,
  /** Title of a native bar whose page gives none. */
  defaultTitle: 'Velmo线上售楼处',
}

/** The pages that are built, by path. */
export const pages = {
  'pages/demovesk/demovesk': {
    window: pageWindows['pages/demovesk/demovesk'],
    load: () => import('./pages/demovesk/demovesk.vue'),
  },
  'pages/tabbar/tabbar': {
    window: pageWindows['pages/tabbar/tabbar'],
    load: () => import('./pages/tabbar/tabbar.vue'),
  },
  'pages/default/default': {
    window: pageWindows['pages/default/default'],
    load: () => import('./pages/default/default.vue'),
  },
  'pages/login/code': {
    window: pageWindows['pages/login/code'],
    load: () => import('./pages/login/code.vue'),
  },
  'pages/mine/mine': {
    window: pageWindows['pages/mine/mine'],
    load: () => import('./pages/mine/mine.vue'),
  },
  'pages/index/index': {
    window: pageWindows['pages/index/index'],
    load: () => import('./pages/index/index.vue'),
  },
  'pages/citylist/citylist': {
    window: pageWindows['pages/citylist/citylist'],
    load: () => import('./pages/citylist/citylist.vue'),
  },
  'pages/indexXQ/indexXQ': {
    window: pageWindows['pages/indexXQ/indexXQ'],
    load: () => import('./pages/indexXQ/indexXQ.vue'),
  },
  'pages/liveplay/liveplay': {
    window: pageWindows['pages/liveplay/liveplay'],
    load: () => import('./pages/liveplay/liveplay.vue'),
  },
  'pages/appointmentGN/appointmentGN': {
    window: pageWindows['pages/appointmentGN/appointmentGN'],
    load: () => import('./pages/appointmentGN/appointmentGN.vue'),
  },
  'pages/appointmentLB/appointmentLB': {
    window: pageWindows['pages/appointmentLB/appointmentLB'],
    load: () => import('./pages/appointmentLB/appointmentLB.vue'),
  },
  'pages/playback/playback': {
    window: pageWindows['pages/playback/playback'],
    load: () => import('./pages/playback/playback.vue'),
  },
  'pages/appointment/appointment': {
    window: pageWindows['pages/appointment/appointment'],
    load: () => import('./pages/appointment/appointment.vue'),
  },
  'pages/appointmentZB/appointmentZB': {
    window: pageWindows['pages/appointmentZB/appointmentZB'],
    load: () => import('./pages/appointmentZB/appointmentZB.vue'),
  },
  'pages/projectVideo/projectVideo': {
    window: pageWindows['pages/projectVideo/projectVideo'],
    load: () => import('./pages/projectVideo/projectVideo.vue'),
  },
  'pages/voiceChatroom/voiceChatroom': {
    window: pageWindows['pages/voiceChatroom/voiceChatroom'],
    load: () => import('./pages/voiceChatroom/voiceChatroom.vue'),
  },
  'pages/news/news': {
    window: pageWindows['pages/news/news'],
    load: () => import('./pages/news/news.vue'),
  },
  'pages/newmsg/newmsg': {
    window: pageWindows['pages/newmsg/newmsg'],
    load: () => import('./pages/newmsg/newmsg.vue'),
  },
  'pages/account/account': {
    window: pageWindows['pages/account/account'],
    load: () => import('./pages/account/account.vue'),
  },
  'pages/account/bankCard': {
    window: pageWindows['pages/account/bankCard'],
    load: () => import('./pages/account/bankCard.vue'),
  },
  'pages/account/onlinePayment': {
    window: pageWindows['pages/account/onlinePayment'],
    load: () => import('./pages/account/onlinePayment.vue'),
  },
  'pages/account/paymentNocard': {
    window: pageWindows['pages/account/paymentNocard'],
    load: () => import('./pages/account/paymentNocard.vue'),
  },
  'pages/account/withdrawal': {
    window: pageWindows['pages/account/withdrawal'],
    load: () => import('./pages/account/withdrawal.vue'),
  },
  'pages/account/historicalRecords': {
    window: pageWindows['pages/account/historicalRecords'],
    load: () => import('./pages/account/historicalRecords.vue'),
  },
  'pages/account/accountSettings': {
    window: pageWindows['pages/account/accountSettings'],
    load: () => import('./pages/account/accountSettings.vue'),
  },
  'pages/bindingCard/bindingCard': {
    window: pageWindows['pages/bindingCard/bindingCard'],
    load: () => import('./pages/bindingCard/bindingCard.vue'),
  },
  'pages/livepush/livepush': {
    window: pageWindows['pages/livepush/livepush'],
    load: () => import('./pages/livepush/livepush.vue'),
  },
  'pages/uploadVideo/uploadVideo': {
    window: pageWindows['pages/uploadVideo/uploadVideo'],
    load: () => import('./pages/uploadVideo/uploadVideo.vue'),
  },
} satisfies Partial<Record<PagePath, PageDef>>
