import type { Chosen } from './choose'
import type { Unsubscribe } from './listeners'

/**
 * How each member of a service is called while its implementation may still be loading:
 * - `operation`: resolves with the implementation's result once it is at hand;
 * - `listener`: subscribes at once, the subscription taking effect when the implementation is at hand;
 * - `{ read }`: a synchronous answer, `read` while nothing is loaded.
 * The table names every member, so a member added to the interface cannot be forgotten here.
 */
export type Shape<T> = { [K in keyof T]-?: 'operation' | 'listener' | { read: unknown } }

type AnyFn = (...args: unknown[]) => unknown

/**
 * A service the pages call at once whose implementation is loaded on first use (a vendor's SDK
 * stays out of every chunk until a page needs it). An implementation already at hand is called
 * within the caller's turn. `unavailable` is what an operation resolves when the implementation
 * could not be loaded, so the service's "never rejects" holds then too.
 */
export function deferred<T extends object>(
  chosen: Chosen<T>,
  shape: Shape<T>,
  unavailable: (error: unknown) => unknown,
): T {
  const out: Record<string, AnyFn> = {}
  for (const key of Object.keys(shape) as (keyof T & string)[]) {
    const how = shape[key]
    const call = (impl: T, args: unknown[]) => (impl[key] as AnyFn).apply(impl, args)
    if (how === 'operation') {
      out[key] = (...args) => chosen.use((impl) => call(impl, args)).catch((e: unknown) => unavailable(e))
    } else if (how === 'listener') {
      out[key] = (...args): Unsubscribe => {
        const impl = chosen.now()
        if (impl) return call(impl, args) as Unsubscribe
        let ended = false
        let off: Unsubscribe | undefined
        chosen.get().then(
          (loaded) => {
            if (!ended) off = call(loaded, args) as Unsubscribe
          },
          () => {},
        )
        return () => {
          ended = true
          off?.()
        }
      }
    } else {
      out[key] = (...args) => {
        const impl = chosen.now()
        return impl ? call(impl, args) : how.read
      }
    }
  }
  return out as T
}
