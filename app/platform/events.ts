// App-wide event bus for the few notices that cross pages.
import { getCurrentScope, onScopeDispose } from 'vue'

/** Every app-wide event and its payload; add a line for a new event. */
export interface AppEvents {
  /** The city picker's choice (`msg` is the city's name), for the tab shell. */
  update: { msg: string }
  /** The news tab asks the tab shell to refresh its unread marks. */
  newsRefresh: void
}

export type AppEventName = keyof AppEvents
type Listener<K extends AppEventName> = (payload: AppEvents[K]) => void

const listeners = new Map<AppEventName, Set<Listener<never>>>()

/**
 * Subscribes to an event. Inside a component's setup the subscription also ends with the component,
 * so a page never leaves a listener behind.
 */
export function on<K extends AppEventName>(name: K, cb: Listener<K>): () => void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  const entry = cb as Listener<never>
  set.add(entry)
  const off = (): void => {
    set.delete(entry)
  }
  if (getCurrentScope()) onScopeDispose(off)
  return off
}

export function emit<K extends AppEventName>(
  name: K,
  ...payload: AppEvents[K] extends void ? [] | [undefined] : [AppEvents[K]]
): void {
  const set = listeners.get(name)
  if (!set) return
  // a listener may unsubscribe while the event is delivered
  for (const cb of [...set]) {
    try {
      ;(cb as Listener<K>)(payload[0] as AppEvents[K])
    } catch (err) {
      console.error(`[events] a listener of "${name}" failed`, err)
    }
  }
}
