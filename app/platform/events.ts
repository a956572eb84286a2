// App-wide event bus for the few notices that cross pages.
import { endWithScope, listenerSet, type ListenerSet, type Unsubscribe } from './listeners'

/** Every app-wide event and its payload; add a line for a new event. */
export interface AppEvents {
  /** The city picker's choice (`msg` is the city's name), for the tab shell. */
  update: { msg: string }
  /** The news tab asks the tab shell to refresh its unread marks. */
  newsRefresh: void
}

export type AppEventName = keyof AppEvents

const sets = new Map<AppEventName, ListenerSet<never>>()

function setOf<K extends AppEventName>(name: K): ListenerSet<AppEvents[K]> {
  let set = sets.get(name)
  if (!set) sets.set(name, (set = listenerSet<never>(`events "${name}"`)))
  return set as unknown as ListenerSet<AppEvents[K]>
}

/**
 * Subscribes to an event. Inside a component's setup the subscription also ends with the component,
 * so a page never leaves a listener behind.
 */
export function on<K extends AppEventName>(name: K, cb: (payload: AppEvents[K]) => void): Unsubscribe {
  return endWithScope(setOf(name).add(cb))
}

export function emit<K extends AppEventName>(
  name: K,
  ...payload: AppEvents[K] extends void ? [] | [undefined] : [AppEvents[K]]
): void {
  setOf(name).emit(payload[0] as AppEvents[K])
}
