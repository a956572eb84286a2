// Fetching the code of the pages a page leads to while the user looks at it, so that the tap which
// opens one finds its code loaded and draws it in the next frames.
import { getCurrentInstance, onScopeDispose } from 'vue'
import { navigator } from './index'
import { onPageReady, usePageRecord } from './hooks'

/** After the document's load event, at the browser's next idle moment (at most 2 s later). */
export function whenIdle(run: () => void): void {
  const idle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(run, { timeout: 2000 })
      : setTimeout(run, 200)
  if (document.readyState === 'complete') setTimeout(idle, 500)
  else addEventListener('load', () => setTimeout(idle, 500), { once: true })
}

/**
 * Once the page has drawn and the browser is idle, fetches the code of the pages these addresses
 * name (each once; the module loader keeps what it has loaded), and runs `also` for code that is not
 * a page of its own (a tab's content). Nothing is fetched before the page's own content is on screen,
 * nor once the part that asked has gone: there is nothing left to tap.
 */
export function usePrefetch(urls: readonly string[], also?: () => void): void {
  let gone = false
  if (getCurrentInstance()) onScopeDispose(() => (gone = true))
  const fetchAll = () =>
    whenIdle(() => {
      if (gone) return
      for (const url of urls) navigator.prefetch(url)
      also?.()
    })
  // a part that joins its page after the page's first render (a tab's content) starts at once
  if (usePageRecord()?.isMounted) fetchAll()
  else onPageReady(fetchAll)
}
