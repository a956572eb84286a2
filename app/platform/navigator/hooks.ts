// Page hooks for a page's setup and for the components inside it: each finds its page instance
// through inject, so a panel's hooks belong to the page that holds it. Outside a page they do nothing.
import { getCurrentInstance, inject, onScopeDispose, type InjectionKey } from 'vue'
import type { PageQuery } from './stack'
import type { PageHookName, PageHooks, PageRecord } from './runtime'

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('velmo-page')

/** The page instance the calling component belongs to, if any. */
export function usePageRecord(): PageRecord | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function hook<K extends PageHookName>(name: K, fn: PageHooks[K]): void {
  const record = usePageRecord()
  if (!record) return
  const off = record.add(name, fn)
  // a child component that goes before its page takes its handlers with it
  onScopeDispose(off)
}

/** The page was created; gets its query fields. A component that joins the page later gets them at once. */
export const onPageLoad = (fn: (query: PageQuery) => void): void => hook('load', fn)
/** The page's first render is done. */
export const onPageReady = (fn: () => void): void => hook('ready', fn)
/** The page came to the front (opened, returned to, or the app came back). */
export const onPageShow = (fn: () => void): void => hook('show', fn)
/** The page left the front (covered by another page, or the app went to the background). */
export const onPageHide = (fn: () => void): void => hook('hide', fn)
/** The page left the stack for good. */
export const onPageUnload = (fn: () => void): void => hook('unload', fn)
/** The back key on this page; return true to keep the page. */
export const onBackPress = (fn: () => boolean | void): void => hook('backPress', fn)
/** The page was scrolled to within the reach-bottom distance of its end. */
export const onPageReachBottom = (fn: () => void): void => hook('reachBottom', fn)

/** The query fields the page was opened with (empty outside a page). */
export function usePageQuery(): Readonly<PageQuery> {
  return usePageRecord()?.entry.query ?? {}
}

export interface PageTimer {
  /** Like window.setTimeout; gives 0 and starts nothing while the page is hidden or gone. */
  setTimeout(fn: () => void, ms: number): number
  /** Like window.setInterval; gives 0 and starts nothing while the page is hidden or gone. */
  setInterval(fn: () => void, ms: number): number
  clear(id: number): void
  clearAll(): void
}

/**
 * Timers that belong to the page: all of them stop when the page hides, unloads or the component
 * goes. A page that needs one again starts it in its onPageShow.
 */
export function usePageTimer(): PageTimer {
  const record = usePageRecord()
  const timeouts = new Set<number>()
  const intervals = new Set<number>()
  const asleep = (): boolean =>
    record !== undefined && (record.phase === 'hidden' || record.phase === 'unloaded')
  const timer: PageTimer = {
    setTimeout(fn, ms) {
      if (asleep()) return 0
      const id = window.setTimeout(() => {
        timeouts.delete(id)
        fn()
      }, ms)
      timeouts.add(id)
      return id
    },
    setInterval(fn, ms) {
      if (asleep()) return 0
      const id = window.setInterval(fn, ms)
      intervals.add(id)
      return id
    },
    clear(id) {
      if (timeouts.delete(id)) window.clearTimeout(id)
      if (intervals.delete(id)) window.clearInterval(id)
    },
    clearAll() {
      for (const id of timeouts) window.clearTimeout(id)
      for (const id of intervals) window.clearInterval(id)
      timeouts.clear()
      intervals.clear()
    },
  }
  if (record) {
    hook('hide', timer.clearAll)
    hook('unload', timer.clearAll)
  }
  if (getCurrentInstance()) onScopeDispose(timer.clearAll)
  return timer
}
