import { storage } from '@/platform/storage'

// Values are kept as JSON text so that numbers, truth values, lists and records
// read back as written. A key never written, removed, or holding text that is not
// JSON (written by something else, or damaged) reads as the empty text.
export type StoredValue = unknown

export function getStorageSync(key: string): StoredValue {
  const text = storage.get().getItem(key)
  if (text === null) return ''
  try {
    return JSON.parse(text) as StoredValue
  } catch {
    console.warn(`at shell/storage: unreadable value under ${key} ignored`)
    return ''
  }
}

export function setStorageSync(key: string, value: StoredValue): void {
  storage.get().setItem(key, JSON.stringify(value === undefined ? '' : value))
}

export function removeStorageSync(key: string): void {
  storage.get().removeItem(key)
}

/** The logged-in phone number, read anew at every call; empty while nobody is logged in. */
export function currentPhone(): string {
  const phone = getStorageSync('my_phone')
  return phone === null || phone === undefined ? '' : String(phone)
}

/** The storage name of a user key: the key, a hyphen and the current `my_phone`. */
export function userKey(key: string): string {
  return `${key}-${currentPhone()}`
}

/**
 * Stores under the user key. While nobody is logged in there is no user to store
 * for: the write is refused with a warning, so no key with an empty suffix appears.
 */
export function setUserStorageSync(key: string, value: StoredValue): void {
  if (!currentPhone()) {
    console.warn(`at shell/storage: ${key} not stored: nobody is logged in`)
    return
  }
  setStorageSync(userKey(key), value)
}

export function getUserStorageSync(key: string): StoredValue {
  return getStorageSync(userKey(key))
}

export function removeUserStorageSync(key: string): void {
  removeStorageSync(userKey(key))
}

/** Keys of the current user that start with a prefix, without the user suffix. */
export function userKeysWithPrefix(prefix: string): string[] {
  const suffix = `-${currentPhone()}`
  return storage
    .get()
    .keys()
    .filter((k) => k.startsWith(prefix) && k.endsWith(suffix))
    .map((k) => k.slice(0, k.length - suffix.length))
}

/** Removes every user key of a phone number (the plain keys stay); answers how many went. */
export function removeUserKeysOf(phone: string): number {
  if (!phone) return 0
  const suffix = `-${phone}`
  const keys = storage
    .get()
    .keys()
    .filter((k) => k.endsWith(suffix))
  for (const k of keys) removeStorageSync(k)
  return keys.length
}
