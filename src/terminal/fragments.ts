// Fragments of packages still incomplete. They are held in memory and kept in per-user
// storage so that a package survives a restart: each chunk under its own key,
// "blue_package_" + the package id + "_" + the index, as a JSON list of one
// {index, array, time}, so a chunk costs about its own size to store. A record under
// "blue_package_" + the package id alone (a list of such objects, as older versions wrote
// it) is read back the same way. Packages that never complete are discarded by age, and
// the records as a whole are capped, oldest package first.
import { storage } from '@/platform/storage'
import { currentPhone, userKey, userKeysWithPrefix } from '@/shell/storage'

export const FRAGMENT_KEY = 'blue_package_'
/** Fragments of a package older than this are discarded. */
export const FRAGMENT_MAX_AGE_MS = 10 * 60 * 1000
/** The characters all stored fragment records may take together. */
export const FRAGMENT_STORE_LIMIT = 512 * 1024
/** How often, at most, the chunk path looks for packages past their age. */
const AGE_CHECK_MS = 1000

interface Entry {
  index: number
  /** The chunk's bytes as signed 8-bit numbers, as they are stored. */
  array: number[]
  /** Epoch milliseconds at arrival. */
  time: number
}

interface Held {
  /** Storage name (user key) of each index's own record, or of the older whole-list record. */
  names: Map<number, string>
  /** Characters each stored name takes. */
  sizes: Map<string, number>
  entries: Map<number, Entry>
  /** Arrival of the first chunk held. */
  since: number
}

interface State {
  /** Whose fragments are held: the phone they were read for. */
  phone: string | null
  /** Packages by id, in the order their first chunk arrived (oldest first). */
  packages: Map<number, Held>
  stored: number
  lastAgeCheck: number
  warnedFull: boolean
}

const fresh = (): State => ({
  phone: null,
  packages: new Map(),
  stored: 0,
  lastAgeCheck: Number.NEGATIVE_INFINITY,
  warnedFull: false,
})

let state = fresh()

/** Forgets what is held in memory (not in storage), as a restart of the app does. */
export function resetFragments(): void {
  state = fresh()
}

const log = (text: string, detail?: unknown) =>
  console.log(`at terminal/fragments: ${text}`, ...(detail === undefined ? [] : [detail]))

const isByte = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= -128 && v <= 255

function entryOf(v: unknown): Entry | null {
  if (!v || typeof v !== 'object') return null
  const { index, array, time } = v as Partial<Entry>
  if (typeof index !== 'number' || !Number.isInteger(index) || typeof time !== 'number') return null
  if (!Array.isArray(array) || !array.every(isByte)) return null
  return { index, array, time }
}

function remove(name: string): void {
  try {
    storage.get().removeItem(name)
  } catch (e) {
    log(`${name} not removed`, e)
  }
}

/** The entries of one stored record; null when it is damaged. */
function parse(text: string): Entry[] | null {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    return null
  }
  if (!Array.isArray(list)) return null
  const entries: Entry[] = []
  for (const item of list) {
    const entry = entryOf(item)
    if (!entry) return null
    entries.push(entry)
  }
  return entries
}

function heldFor(packageId: number, now: number): Held {
  let held = state.packages.get(packageId)
  if (!held) {
    held = { names: new Map(), sizes: new Map(), entries: new Map(), since: now }
    state.packages.set(packageId, held)
  }
  return held
}

function forgetName(held: Held, name: string): void {
  const size = held.sizes.get(name)
  if (size === undefined) return
  held.sizes.delete(name)
  state.stored -= size
  remove(name)
}

function discardPackage(packageId: number, why: string): void {
  const held = state.packages.get(packageId)
  if (!held) return
  log(`${why} fragments of package ${packageId} discarded`)
  for (const name of [...held.sizes.keys()]) forgetName(held, name)
  state.packages.delete(packageId)
}

/** Reads the current user's stored records into memory, once per user; damaged ones go. */
function restore(now: number): void {
  const phone = currentPhone()
  if (state.phone === phone) return
  state = { ...fresh(), phone }
  const found: Array<{ packageId: number; name: string; entries: Entry[]; size: number }> = []
  for (const key of userKeysWithPrefix(FRAGMENT_KEY)) {
    const name = userKey(key)
    const match = /^(\d+)(?:_(\d+))?$/.exec(key.slice(FRAGMENT_KEY.length))
    const text = storage.get().getItem(name)
    const entries = match && text !== null ? parse(text) : null
    if (!match || !entries) {
      log(`damaged fragments under ${name} discarded`)
      remove(name)
      continue
    }
    found.push({ packageId: Number(match[1]), name, entries, size: name.length + (text?.length ?? 0) })
  }
  // Oldest first, so the cap and the age check find the oldest package at the front.
  const firstArrival = (entries: Entry[]) => Math.min(...entries.map((e) => e.time))
  found.sort((a, b) => firstArrival(a.entries) - firstArrival(b.entries))
  for (const f of found) {
    const held = heldFor(f.packageId, firstArrival(f.entries))
    held.since = Math.min(held.since, firstArrival(f.entries))
    held.sizes.set(f.name, f.size)
    state.stored += f.size
    for (const e of f.entries) {
      held.entries.set(e.index, e)
      held.names.set(e.index, f.name)
    }
  }
  discardByAge(now)
}

function discardByAge(now: number): void {
  state.lastAgeCheck = now
  // Packages are in order of arrival: the first one young enough ends the search.
  for (const [packageId, held] of state.packages) {
    if (now - held.since <= FRAGMENT_MAX_AGE_MS) break
    discardPackage(packageId, 'stale')
  }
}

/** Makes room for `size` more characters, discarding the oldest packages other than `keep`. */
function makeRoom(keep: number, size: number): void {
  for (const packageId of state.packages.keys()) {
    if (state.stored + size <= FRAGMENT_STORE_LIMIT) return
    if (packageId !== keep) discardPackage(packageId, 'over the storage limit,')
  }
}

/** Stores one chunk's record; a refusal (storage full) leaves the chunk in memory alone. */
function persist(packageId: number, held: Held, entry: Entry): void {
  const name = userKey(`${FRAGMENT_KEY}${packageId}_${entry.index}`)
  const previous = held.names.get(entry.index)
  // A repeated index replaces its own record; inside an older whole list it stays until the end.
  if (previous === name) forgetName(held, name)
  const text = JSON.stringify([entry])
  const size = name.length + text.length
  makeRoom(packageId, size)
  if (state.stored + size > FRAGMENT_STORE_LIMIT) {
    warnOnce('fragment records at their limit; this chunk is held in memory only')
    return
  }
  try {
    storage.get().setItem(name, text)
  } catch (e) {
    warnOnce('storage refused a fragment; the package completes from memory', e)
    return
  }
  held.names.set(entry.index, name)
  held.sizes.set(name, size)
  state.stored += size
}

function warnOnce(text: string, detail?: unknown): void {
  if (state.warnedFull) return
  state.warnedFull = true
  log(text, detail)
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
  restore(now)
  if (now - state.lastAgeCheck >= AGE_CHECK_MS) discardByAge(now)
  const old = state.packages.get(packageId)
  if (old && now - old.since > FRAGMENT_MAX_AGE_MS) discardPackage(packageId, 'stale')
  const held = heldFor(packageId, now)
  const entry = { index, array: toSigned(body), time: now }
  held.entries.set(index, entry)
  if (held.entries.size < count || !complete(held, count)) {
    persist(packageId, held, entry)
    return undefined
  }
  const frame = join(held.entries, count)
  for (const name of [...held.sizes.keys()]) forgetName(held, name)
  state.packages.delete(packageId)
  return frame
}

function complete(held: Held, count: number): boolean {
  for (let i = 1; i <= count; i++) if (!held.entries.has(i)) return false
  return true
}

/** Reads back the current user's held fragments and removes the damaged or stale ones. */
export function discardStaleFragments(now = Date.now()): void {
  restore(now)
  discardByAge(now)
}

/** Characters the stored fragment records take, as this module counts them. */
export const storedFragmentCharacters = () => state.stored
