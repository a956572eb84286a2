// A page's own pickers, popups and players on the back key. Only pages use it, so it lives apart from
// backLayers and stays out of the entry's chunk.
import { onScopeDispose, watch, type Ref } from 'vue'
import { holdBackKey } from './backLayers'
import { onPageHide, onPageShow, usePageRecord } from './hooks'

/**
 * While `shown` is true the back key sets it to false instead of leaving the page: for a page's own
 * pickers, popups and players. A page covered by another keeps what it has open, but the key
 * belongs to the page on top until the page comes back. Released with the component that calls it.
 */
export function useBackKeyCloses(shown: Ref<boolean>): void {
  const record = usePageRecord()
  let release: (() => void) | null = null
  const sync = () => {
    const onTop = !record || record.phase === 'new' || record.phase === 'shown'
    if (shown.value && onTop && !release) {
      release = holdBackKey(() => {
        release = null
        shown.value = false
      })
    } else if ((!shown.value || !onTop) && release) {
      release()
      release = null
    }
  }
  const stop = watch(shown, sync, { immediate: true })
  onPageShow(sync)
  onPageHide(sync)
  onScopeDispose(() => {
    stop()
    release?.()
    release = null
  })
}
