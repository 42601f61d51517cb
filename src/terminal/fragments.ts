// Fragments of packages still incomplete, held in per-user storage under
// "blue_package_" + the package id as a JSON list of {index, array, time}, so that
// a package survives a restart. The parsed list is kept beside its stored text:
// a package of n chunks then costs one parse at most instead of n.
import { storage } from '@/platform/storage'
import { userKey, userKeysWithPrefix } from '@/shell/storage'

export const FRAGMENT_KEY = 'blue_package_'
/** Fragments of a package older than this are discarded. */
export const FRAGMENT_MAX_AGE_MS = 10 * 60 * 1000

interface Entry {
  index: number
  /** The chunk's bytes as signed 8-bit numbers, as they are stored. */
  array: number[]
  /** Epoch milliseconds at arrival. */
  time: number
  /** This entry's JSON text. */
  json: string
}

const cache = new Map<string, { text: string; entries: Map<number, Entry> }>()

const isByte = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= -128 && v <= 255

function entryOf(v: unknown): Entry | null {
  if (!v || typeof v !== 'object') return null
  const { index, array, time } = v as Partial<Entry>
  if (typeof index !== 'number' || !Number.isInteger(index) || typeof time !== 'number') return null
  if (!Array.isArray(array) || !array.every(isByte)) return null
  return { index, array, time, json: JSON.stringify({ index, array, time }) }
}

function discard(name: string, why: string): Map<number, Entry> {
  console.log(`at terminal/fragments: ${why} fragments under ${name} discarded`)
  storage.get().removeItem(name)
  cache.delete(name)
  return new Map()
}

function parse(name: string, text: string): Map<number, Entry> {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    return discard(name, 'unreadable')
  }
  if (!Array.isArray(list)) return discard(name, 'damaged')
  const entries = new Map<number, Entry>()
  for (const item of list) {
    const entry = entryOf(item)
    if (!entry) return discard(name, 'damaged')
    entries.set(entry.index, entry)
  }
  return entries
}

/** The held fragments under a storage name; damaged or stale ones are discarded. */
function load(name: string, now: number): Map<number, Entry> {
  const text = storage.get().getItem(name)
  if (text === null) {
    cache.delete(name)
    return new Map()
  }
  const cached = cache.get(name)
  const entries = cached && cached.text === text ? cached.entries : parse(name, text)
  for (const e of entries.values()) if (now - e.time > FRAGMENT_MAX_AGE_MS) return discard(name, 'stale')
  return entries
}

function save(name: string, entries: Map<number, Entry>): void {
  const parts: string[] = []
  for (const e of entries.values()) parts.push(e.json)
  const text = `[${parts.join(',')}]`
  storage.get().setItem(name, text)
  cache.set(name, { text, entries })
}

function toSigned(bytes: Uint8Array): number[] {
  const out = new Array<number>(bytes.length)
  for (let i = 0; i < bytes.length; i++) out[i] = ((bytes[i] ?? 0) << 24) >> 24
  return out
}

function join(entries: Map<number, Entry>, count: number): Uint8Array {
  let length = 0
  for (let i = 1; i <= count; i++) length += entries.get(i)?.array.length ?? 0
  const out = new Uint8Array(length)
  let offset = 0
  for (let i = 1; i <= count; i++) {
    const array = entries.get(i)?.array ?? []
    for (let k = 0; k < array.length; k++) out[offset + k] = (array[k] ?? 0) & 0xff
    offset += array.length
  }
  return out
}

/**
 * Holds chunk `index` of a package of `count` chunks (a chunk already held is
 * replaced); answers the joined frame once every index from 1 to `count` is held.
 */
export function addFragment(
  packageId: number,
  count: number,
  index: number,
  body: Uint8Array,
  now = Date.now(),
): Uint8Array | undefined {
  const name = userKey(FRAGMENT_KEY + packageId)
  const entries = load(name, now)
  const array = toSigned(body)
  entries.set(index, { index, array, time: now, json: JSON.stringify({ index, array, time: now }) })
  for (let i = 1; i <= count; i++) {
    if (!entries.has(i)) {
      save(name, entries)
      return undefined
    }
  }
  storage.get().removeItem(name)
  cache.delete(name)
  return join(entries, count)
}

/** Removes every damaged or stale fragment record of the current user. */
export function discardStaleFragments(now = Date.now()): void {
  for (const key of userKeysWithPrefix(FRAGMENT_KEY)) load(userKey(key), now)
}
