// Overlays drawn over the pages (dialogs, action sheets, the picture viewer) take the back key
// before the page does, as the phone's own dialogs do: the key closes the newest one and the page stays.
import { onScopeDispose, watch, type Ref } from 'vue'
import { onPageHide, onPageShow, usePageRecord } from './hooks'

const layers: (() => void)[] = []

/**
 * Lets the back key close an overlay while it is up. Returns the release, to be called when the
 * overlay closes by any other way; a release after the key has closed it does nothing.
 */
export function holdBackKey(close: () => void): () => void {
  const layer = () => close()
  layers.push(layer)
  return () => {
    const at = layers.lastIndexOf(layer)
    if (at >= 0) layers.splice(at, 1)
  }
}

/** Closes the newest overlay that holds the back key; false when none does. */
export function backKeyToLayer(): boolean {
  const layer = layers.pop()
  if (!layer) return false
  layer()
  return true
}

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
