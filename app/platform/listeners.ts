import type { PluginListenerHandle } from '@capacitor/core'
import { getCurrentScope, onScopeDispose } from 'vue'

/** Ends a subscription; calling it again does nothing. */
export type Unsubscribe = () => void

export interface ListenerSet<T> {
  /** Adds a listener until the returned function is called. */
  add(cb: (event: T) => void): Unsubscribe
  /** Delivers to every listener there is when it starts; one that throws does not stop the others. */
  emit(event: T): void
  readonly size: number
}

/** The one way the platform keeps its listeners. `name` says whose listener failed in the console. */
export function listenerSet<T = void>(name: string): ListenerSet<T> {
  const set = new Set<(event: T) => void>()
  return {
    add(cb) {
      // the same function added twice is two subscriptions, each with its own end
      const entry = (event: T) => cb(event)
      set.add(entry)
      let on = true
      const off = () => {
        if (!on) return
        on = false
        set.delete(entry)
      }
      return off
    },
    emit(event) {
      // a listener may unsubscribe, or subscribe another, while the event is delivered
      for (const cb of [...set]) {
        try {
          cb(event)
        } catch (err) {
          console.error(`[${name}] a listener failed`, err)
        }
      }
    },
    get size() {
      return set.size
    },
  }
}

/**
 * Ends a subscription made inside a component's setup (any effect scope) with it, so a page never
 * leaves a listener behind; outside a scope it stays until `off` is called.
 */
export function endWithScope(off: Unsubscribe): Unsubscribe {
  if (getCurrentScope()) onScopeDispose(off)
  return off
}

/**
 * A plugin listener as a plain unsubscribe function. Plugins add listeners asynchronously, so the
 * function works at once: events arriving after it was called are dropped even before the plugin
 * has confirmed the removal.
 */
export function pluginListener<T>(
  add: (fn: (event: T) => void) => Promise<PluginListenerHandle>,
  cb: (event: T) => void,
): Unsubscribe {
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
