// What the navigator is given: the app's page table and the window settings that hold for every
// page. The app builds both and hands them to createNavigator; nothing here knows the app's pages.
import type { Component } from 'vue'

/** How one page's window looks and behaves. */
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

export interface PageDef {
  window: PageWindow
  /** Loads the page's component; each page is its own chunk. */
  load: () => Promise<{ default: Component }>
}

/** The pages the navigator can open, by path (`pages/login/code`); any other path is refused. */
export type PageTable = Readonly<Record<string, PageDef>>

/** Window settings of the whole app. */
export interface NavigatorSettings {
  /** Text colour of the native bar: dark or light. */
  titleBarTextStyle: 'black' | 'white'
  titleBarBackground: string
  pageBackground: string
  /** Distance from the bottom, in px, that counts as reaching the end of a page. */
  reachBottomDistance: number
  /** Title of a native bar whose page gives none. */
  defaultTitle: string
}
