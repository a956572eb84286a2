import type { StorageBacking } from './definitions'

/** The part of the phone's key-value store (Capacitor Preferences) the backing uses. */
export interface PreferencesStore {
  keys(): Promise<{ keys: string[] }>
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}

export interface PreferencesBacking extends StorageBacking {
  load(): Promise<void>
  /** Resolves once every write made so far has reached the store (or failed). */
  flushed(): Promise<void>
}

/**
 * A synchronous backing over the phone's asynchronous store: `load` reads every key under `prefix`
 * into memory once at boot; writes change memory at once and go to the store one after another, so
 * a set followed by a remove of the same key cannot land in the wrong order.
 */
export function createPreferencesBacking(
  open: () => Promise<PreferencesStore>,
  prefix: string,
): PreferencesBacking {
  const values = new Map<string, string>()
  // keys written before the boot load finished: what the app wrote wins over what was stored
  const touched = new Set<string>()
  let loaded = false
  let store: Promise<PreferencesStore> | undefined
  let writes: Promise<void> = Promise.resolve()
  const opened = () => (store ??= open())

  function write(key: string, op: (s: PreferencesStore) => Promise<void>): void {
    if (!loaded) touched.add(key)
    writes = writes
      .then(async () => op(await opened()))
      .catch((e: unknown) =>
        console.warn('storage: could not persist', key, e instanceof Error ? e.message : e),
      )
  }

  return {
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      values.set(key, value)
      write(key, (s) => s.set({ key, value }))
    },
    removeItem(key) {
      values.delete(key)
      write(key, (s) => s.remove({ key }))
    },
    async load() {
      try {
        const s = await opened()
        const { keys } = await s.keys()
        const mine = keys.filter((k) => k.startsWith(prefix))
        const read = await Promise.all(mine.map(async (key) => [key, (await s.get({ key })).value] as const))
        for (const [key, value] of read) {
          if (touched.has(key) || value === null) continue
          values.set(key, value)
        }
      } finally {
        loaded = true
        touched.clear()
      }
    },
    flushed: () => writes,
  }
}
