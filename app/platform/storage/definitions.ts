import type { StorageKey, StorageValues } from './keys'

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
