// Overlays drawn over the pages (dialogs, action sheets, the picture viewer) take the back key
// before the page does, as the phone's own dialogs do: the key closes the newest one and the page stays.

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
