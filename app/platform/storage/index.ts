import * as v from 'valibot'
import { storageSchemas, type StorageKey, type StorageValues } from './keys'

export type { StorageKey, StorageValues, UserRecord } from './keys'

/** Where values persist: localStorage on the web (and in a phone's web view). */
export interface StorageBacking {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface Storage {
  /** The value under `key`, or undefined when it is absent or what is stored there is unreadable. */
  get<K extends StorageKey>(key: K): StorageValues[K] | undefined
  /** Replaces the whole value; the next `get` sees it, even if persisting failed. */
  set<K extends StorageKey>(key: K, value: StorageValues[K]): void
  remove(key: StorageKey): void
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

  function rawText(key: StorageKey): string | null {
    if (mirror.has(key)) return mirror.get(key) ?? null
    let text: string | null = null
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
  }
}

export const storage: Storage = createStorage()
