import type { PluginListenerHandle } from '@capacitor/core'

/**
 * A plugin listener as a plain unsubscribe function. Plugins add listeners asynchronously, so the
 * function works at once: events arriving after it was called are dropped even before the plugin
 * has confirmed the removal.
 */
export function listen<T>(
  add: (fn: (event: T) => void) => Promise<PluginListenerHandle>,
  cb: (event: T) => void,
): () => void {
  let on = true
  const handle = add((event) => {
    if (on) cb(event)
  })
  handle.catch((err: unknown) => console.warn('[platform] a listener could not be added', err))
  return () => {
    if (!on) return
    on = false
    handle.then((h) => h.remove()).catch(() => {})
  }
}
