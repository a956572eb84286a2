// The app's navigator over its page table, and the page hooks.
import { pages } from '../../pages'
import { createNavigator } from './runtime'

export { createNavigator, PageRecord } from './runtime'
export type {
  BackKeyResult,
  NavChange,
  NavChangeKind,
  Navigator,
  NavigatorOptions,
  PageHookName,
  PageHooks,
  PagePhase,
} from './runtime'
export type { PageEntry, PageEvent, PageQuery } from './stack'
export { holdBackKey, useBackKeyCloses } from './backLayers'
export { parseUrl, parseQuery } from './stack'
export {
  onBackPress,
  onPageHide,
  onPageLoad,
  onPageReachBottom,
  onPageReady,
  onPageShow,
  onPageUnload,
  usePageQuery,
  usePageRecord,
  usePageTimer,
  PAGE_KEY,
  type PageTimer,
} from './hooks'

export const navigator = createNavigator(pages)
