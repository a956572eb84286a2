import type { PushMessage } from './definitions'

/** A set of push listeners, where one failing listener does not stop the others. */
export function listenerSet() {
  const set = new Set<(m: PushMessage) => void>()
  return {
    add(cb: (m: PushMessage) => void): () => void {
      set.add(cb)
      return () => {
        set.delete(cb)
      }
    },
    fire(message: PushMessage): void {
      for (const cb of [...set]) {
        try {
          cb(message)
        } catch (err) {
          console.error('[push] a listener failed', err)
        }
      }
    },
  }
}
