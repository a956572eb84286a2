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
  'pages/circle/circle': {
    window: pageWindows['pages/circle/circle'],
    load: () => import('./pages/circle/circle.vue'),
  },
  'pages/circleDetail/imgDetail/imgDetail': {
    window: pageWindows['pages/circleDetail/imgDetail/imgDetail'],
    load: () => import('./pages/circleDetail/imgDetail/imgDetail.vue'),
  },
  'pages/circleDetail/videoDetail/videoDetail': {
    window: pageWindows['pages/circleDetail/videoDetail/videoDetail'],
    load: () => import('./pages/circleDetail/videoDetail/videoDetail.vue'),
  },
  'pages/circleDetail/videoDetail/sub/hello': {
    window: pageWindows['pages/circleDetail/videoDetail/sub/hello'],
    load: () => import('./pages/circleDetail/videoDetail/sub/hello.vue'),
  },
  'pages/addCircle/addCircle': {
    window: pageWindows['pages/addCircle/addCircle'],
    load: () => import('./pages/addCircle/addCircle.vue'),
  },
  'pages/myCircle/myCircle': {
    window: pageWindows['pages/myCircle/myCircle'],
    load: () => import('./pages/myCircle/myCircle.vue'),
  },
} satisfies Partial<Record<PagePath, PageDef>>
