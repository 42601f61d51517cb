import { Preferences } from '@capacitor/preferences'
import { capability } from './capability'
import { isNative } from './runtime'

/** Synchronous key-value storage of texts; the shell layers JSON and user keys on top. */
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  keys(): string[]
}

// The browser's storage. In the shells the web view's copy may be cleared by the system (iOS
// does so under storage pressure), so there it only seeds the durable store once.
export function browserStorage(): KeyValueStorage {
  const ls = globalThis.localStorage
  return {
    getItem: (key) => ls.getItem(key),
    setItem: (key, value) => ls.setItem(key, value),
    removeItem: (key) => ls.removeItem(key),
    keys: () => Array.from({ length: ls.length }, (_, i) => ls.key(i)).filter((k): k is string => k !== null),
  }
}

export function memoryStorage(
  initial: Record<string, string> = {},
): KeyValueStorage & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial))
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    keys: () => [...map.keys()],
    dump: () => Object.fromEntries(map),
  }
}

/** The part of @capacitor/preferences the durable store uses; tests hand in a stand-in. */
export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
  keys(): Promise<{ keys: string[] }>
}

export interface DurableStorage extends KeyValueStorage {
  /** Fills the cache from the plugin; the app mounts after it. */
  load(): Promise<void>
  /** Settles when every write made so far has reached the plugin. */
  flushed(): Promise<void>
}

// Marks that the web view's storage was carried over; not one of the app's keys.
const CARRIED = '__web_storage_carried'

/**
 * The shells' storage: a synchronous cache over the native preferences, loaded
 * before the app mounts and written through in call order. On the first start
 * after an update, whatever the web view still holds is carried over, so a user
 * stays logged in.
 */
export function preferencesStorage(
  plugin: PreferencesPlugin = Preferences,
  seed: () => KeyValueStorage | null = () => (globalThis.localStorage ? browserStorage() : null),
): DurableStorage {
  const cache = new Map<string, string>()
  let writes: Promise<void> = Promise.resolve()
  const write = (op: () => Promise<void>, key: string) => {
    writes = writes.then(op).catch((e: unknown) => console.error(`at platform/storage: ${key} not saved`, e))
  }
  const store: DurableStorage = {
    async load() {
      const { keys } = await plugin.keys()
      const values = await Promise.all(
        keys.map(async (key) => [key, (await plugin.get({ key })).value] as const),
      )
      cache.clear()
      for (const [key, value] of values) if (value !== null && key !== CARRIED) cache.set(key, value)
      // Only once: the web view's copy goes stale from then on and must never come back.
      if (keys.includes(CARRIED)) return
      const old = seed()
      for (const key of old?.keys() ?? []) {
        const value = old?.getItem(key)
        if (value !== null && value !== undefined && !cache.has(key)) store.setItem(key, value)
      }
      write(() => plugin.set({ key: CARRIED, value: '1' }), CARRIED)
    },
    flushed: () => writes,
    getItem: (key) => cache.get(key) ?? null,
    setItem(key, value) {
      const text = String(value)
      cache.set(key, text)
      write(() => plugin.set({ key, value: text }), key)
    },
    removeItem(key) {
      cache.delete(key)
      write(() => plugin.remove({ key }), key)
    },
    keys: () => [...cache.keys()],
  }
  return store
}

export const storage = capability<KeyValueStorage>('storage', browserStorage)

/**
 * Makes the storage ready before the app mounts: in the shells the durable store,
 * loaded; should the plugin fail, the web view's storage, so the app still starts.
 */
export async function prepareStorage(
  native = isNative(),
  make: () => DurableStorage = () => preferencesStorage(),
): Promise<void> {
  if (!native) return
  const durable = make()
  try {
    await durable.load()
    storage.set(durable)
  } catch (e) {
    console.error('at platform/storage: preferences unreadable, using the web view storage', e)
    storage.set(browserStorage())
  }
}
