import * as v from 'valibot'
import { chooser } from '@/platform/choose'
import type { Storage, StorageBacking } from './definitions'
import { createPreferencesBacking } from './preferences'
import { storageSchemas, type StorageKey } from './keys'

export type * from './definitions'

const PREFIX = 'velmo:'

function defaultBacking(): StorageBacking | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

/**
 * A storage over `backing`, mirrored in memory. The mirror holds each value as JSON text and every
 * read parses it afresh, so a caller that changes what it read (the account page does) changes only
 * its own copy.
 */
export function createStorage(backing: StorageBacking | undefined = defaultBacking()): Storage {
  // null marks a key known to be absent
  const mirror = new Map<StorageKey, string | null>()
  let loading: Promise<void> | undefined

  function rawText(key: StorageKey): string | null {
    if (mirror.has(key)) return mirror.get(key) ?? null
    let text: string | null
    try {
      text = backing?.getItem(PREFIX + key) ?? null
    } catch {
      text = null
    }
    mirror.set(key, text)
    return text
  }

  function remove(key: StorageKey): void {
    mirror.set(key, null)
    try {
      backing?.removeItem(PREFIX + key)
    } catch {
      // the mirror already says absent; a later start reads whatever persisted
    }
  }

  // another tab of the web app changed a key: read it afresh next time
  if (typeof window !== 'undefined' && backing === defaultBacking()) {
    window.addEventListener('storage', (e) => {
      if (e.key === null) mirror.clear()
      else if (e.key.startsWith(PREFIX)) mirror.delete(e.key.slice(PREFIX.length) as StorageKey)
    })
  }

  return {
    get(key) {
      const text = rawText(key)
      if (text === null) return undefined
      let value: unknown
      try {
        value = JSON.parse(text)
      } catch {
        return undefined
      }
      const read = v.safeParse(storageSchemas[key], value)
      return read.success ? read.output : undefined
    },
    set(key, value) {
      const text = JSON.stringify(value)
      // undefined, functions and the like have no stored form: same as removing
      if (text === undefined) {
        remove(key)
        return
      }
      mirror.set(key, text)
      try {
        backing?.setItem(PREFIX + key, text)
      } catch (e) {
        console.warn('storage: could not persist', key, e instanceof Error ? e.name : e)
      }
    },
    remove,
    ready() {
      loading ??= (backing?.load?.() ?? Promise.resolve()).then(
        // reads made before the load saw nothing; they must look again
        () => mirror.clear(),
        (e: unknown) => {
          console.warn('storage: could not load', e instanceof Error ? e.message : e)
          mirror.clear()
        },
      )
      return loading
    },
  }
}

/** The phone keeps values in its preferences, which the system does not clear as it may a web view's storage. */
function phoneBacking(): StorageBacking {
  return createPreferencesBacking(() => import('@capacitor/preferences').then((m) => m.Preferences), PREFIX)
}

// Both backings are at hand at once: the session is read before the first page. The phone's loads
// its plugin on first use and is read in full at boot (`ready`).
export const storage: Storage = createStorage(
  chooser('storage', { web: defaultBacking, phone: phoneBacking }).sync(),
)
