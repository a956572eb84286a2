import { Capacitor } from '@capacitor/core'
import * as v from 'valibot'
import { createPreferencesBacking } from './preferences'
import { storageSchemas, type StorageKey, type StorageValues } from './keys'

export type { StorageKey, StorageValues, UserRecord } from './keys'

/** Where values persist: localStorage on the web, the phone's preferences in the native shell. */
export interface StorageBacking {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  /** Fills what `getItem` answers from; a backing without it is readable at once. */
  load?(): Promise<void>
}

export interface Storage {
  /** The value under `key`, or undefined when it is absent or what is stored there is unreadable. */
  get<K extends StorageKey>(key: K): StorageValues[K] | undefined
  /** Replaces the whole value; the next `get` sees it, even if persisting failed. */
  set<K extends StorageKey>(key: K, value: StorageValues[K]): void
  remove(key: StorageKey): void
  /** Resolves once stored values can be read: at once on the web, after the boot load on a phone. Never rejects. */
  ready(): Promise<void>
}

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

export const storage: Storage = createStorage(
  Capacitor.isNativePlatform() ? phoneBacking() : defaultBacking(),
)
