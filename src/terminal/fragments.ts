// Fragments of packages still incomplete. They are held in memory and kept in per-user
// storage so that a package survives a restart: each chunk under its own key,
// "blue_package_" + the package id + "_" + the index, as a JSON list of one
// {index, array, time}, so a chunk costs about its own size to store. A record under
// "blue_package_" + the package id alone (a list of such objects, as older versions wrote
// it) is read back the same way.
//
// Memory and storage have bounds of their own. Past the storage bound the packages heard
// from least recently lose their records but stay in memory, so a package still arriving
// completes however many others come between its chunks; past the memory bound the least
// recently heard packages go altogether. Packages that never complete are discarded by age.
// Records are written a moment after their chunk, a few at a time: a package that completes
// at once never touches storage, and a flood of chunks never holds up the user's taps.
import { lifecycle, type AppLifecycle } from '@/platform/app-state'
import { storage } from '@/platform/storage'
import { currentPhone, userKey, userKeysWithPrefix } from '@/shell/storage'

export const FRAGMENT_KEY = 'blue_package_'
/** Fragments of a package older than this are discarded. */
export const FRAGMENT_MAX_AGE_MS = 10 * 60 * 1000
/** The characters all stored fragment records may take together. */
export const FRAGMENT_STORE_LIMIT = 512 * 1024
/** The bytes held packages may take in memory, counted as below. */
export const FRAGMENT_MEMORY_LIMIT = 4 * 1024 * 1024
/** What a held chunk and a held package cost in memory beyond the chunk's bytes. */
const CHUNK_COST = 64
const PACKAGE_COST = 256
/** How long a chunk waits before its record is written: most packages complete by then. */
export const WRITE_DELAY_MS = 250
/** Records written in one go before the app gets the thread back. */
const WRITES_PER_SLICE = 32
/** How often, at most, the chunk path looks for packages past their age. */
const AGE_CHECK_MS = 1000

interface Entry {
  index: number
  body: Uint8Array
  /** Epoch milliseconds at arrival. */
  time: number
}

interface Held {
  id: number
  entries: Map<number, Entry>
  /** Storage name (user key) of each index's own record, or of the older whole-list record. */
  names: Map<number, string>
  /** Characters each stored name takes. */
  sizes: Map<string, number>
  /** Indexes whose record is still to be written. */
  unwritten: Set<number>
  /** Arrival of the first chunk held. */
  since: number
  /** What it costs in memory. */
  cost: number
  /** Lost its records to the storage bound: it completes from memory and writes no more. */
  memoryOnly: boolean
}

interface State {
  /** Whose fragments are held: the phone they were read for. */
  phone: string | null
  /** Packages by id, in the order their first chunk arrived (oldest first): the age check. */
  packages: Map<number, Held>
  /** The same, least recently heard from first: the memory bound. */
  recent: Map<number, Held>
  /** Packages with stored records, least recently heard from first: the storage bound. */
  durable: Map<number, Held>
  /** Packages with records still to write, in the order they were heard. */
  pending: Set<Held>
  stored: number
  cost: number
  timer: ReturnType<typeof setTimeout> | undefined
  lastAgeCheck: number
  warnedFull: boolean
  /** Packages discarded since the last log line, by reason: a flood logs a line, not one each. */
  discarded: Map<string, number>
}

const fresh = (): State => ({
  phone: null,
  packages: new Map(),
  recent: new Map(),
  durable: new Map(),
  pending: new Set(),
  stored: 0,
  cost: 0,
  timer: undefined,
  lastAgeCheck: Number.NEGATIVE_INFINITY,
  warnedFull: false,
  discarded: new Map(),
})

let state = fresh()
let watched: AppLifecycle | undefined

/** Forgets what is held in memory, records not yet written among it, as a restart of the app does. */
export function resetFragments(): void {
  clearTimeout(state.timer)
  state = fresh()
}

const log = (text: string, detail?: unknown) =>
  console.log(`at terminal/fragments: ${text}`, ...(detail === undefined ? [] : [detail]))

const isByte = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= -128 && v <= 255

function entryOf(v: unknown): Entry | null {
  if (!v || typeof v !== 'object') return null
  const { index, array, time } = v as { index?: unknown; array?: unknown; time?: unknown }
  if (typeof index !== 'number' || !Number.isInteger(index) || typeof time !== 'number') return null
  if (!Array.isArray(array) || !array.every(isByte)) return null
  return { index, body: Uint8Array.from(array as number[], (b) => b & 0xff), time }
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
    held = {
      id: packageId,
      entries: new Map(),
      names: new Map(),
      sizes: new Map(),
      unwritten: new Set(),
      since: now,
      cost: PACKAGE_COST,
      memoryOnly: false,
    }
    state.packages.set(packageId, held)
    state.cost += PACKAGE_COST
  }
  return held
}

/** Moves a package to the most recent end of the orders it is in. */
function touch(held: Held): void {
  state.recent.delete(held.id)
  state.recent.set(held.id, held)
  if (state.durable.delete(held.id)) state.durable.set(held.id, held)
}

function noteDiscard(why: string): void {
  state.discarded.set(why, (state.discarded.get(why) ?? 0) + 1)
}

function reportDiscards(): void {
  for (const [why, count] of state.discarded) log(`${count} package${count === 1 ? '' : 's'} ${why}`)
  state.discarded.clear()
}

/** Removes the package's stored records; it stays in memory only. */
function dropRecords(held: Held): void {
  for (const name of held.sizes.keys()) remove(name)
  for (const size of held.sizes.values()) state.stored -= size
  held.sizes.clear()
  held.names.clear()
  held.unwritten.clear()
  state.durable.delete(held.id)
  state.pending.delete(held)
}

function forget(held: Held): void {
  dropRecords(held)
  state.packages.delete(held.id)
  state.recent.delete(held.id)
  state.cost -= held.cost
}

function discard(held: Held, why: string): void {
  forget(held)
  noteDiscard(why)
}

/** Reads the current user's stored records into memory, once per user; damaged ones go. */
function restore(now: number): void {
  const phone = currentPhone()
  if (state.phone === phone) return
  resetFragments()
  state.phone = phone
  const found: Array<{ packageId: number; name: string; entries: Entry[]; size: number }> = []
  for (const key of userKeysWithPrefix(FRAGMENT_KEY)) {
    const name = userKey(key)
    const match = /^(\d+)(?:_(\d+))?$/.exec(key.slice(FRAGMENT_KEY.length))
    const text = storage.get().getItem(name)
    const entries = match && text !== null ? parse(text) : null
    if (!match || !entries || entries.length === 0) {
      log(`damaged fragments under ${name} discarded`)
      remove(name)
      continue
    }
    found.push({ packageId: Number(match[1]), name, entries, size: name.length + (text?.length ?? 0) })
  }
  const first = (entries: Entry[]) => Math.min(...entries.map((e) => e.time))
  // Oldest first, so the age check finds the oldest package at the front.
  found.sort((a, b) => first(a.entries) - first(b.entries))
  for (const f of found) {
    const held = heldFor(f.packageId, first(f.entries))
    held.sizes.set(f.name, f.size)
    state.stored += f.size
    for (const e of f.entries) {
      if (!held.entries.has(e.index)) held.cost += CHUNK_COST + e.body.length
      held.entries.set(e.index, e)
      held.names.set(e.index, f.name)
    }
  }
  for (const held of state.packages.values()) state.cost += held.cost - PACKAGE_COST
  const lastHeard = (h: Held) => Math.max(...[...h.entries.values()].map((e) => e.time))
  for (const held of [...state.packages.values()].sort((a, b) => lastHeard(a) - lastHeard(b))) {
    state.recent.set(held.id, held)
    state.durable.set(held.id, held)
  }
  discardByAge(now)
  keepMemoryBound(undefined)
  reportDiscards()
}

function discardByAge(now: number): void {
  state.lastAgeCheck = now
  // Packages are in order of arrival: the first one young enough ends the search.
  for (const held of state.packages.values()) {
    if (now - held.since <= FRAGMENT_MAX_AGE_MS) break
    discard(held, 'past their age discarded')
  }
}

/** Discards the packages heard from least recently, but `keep`, until memory is within its bound. */
function keepMemoryBound(keep: Held | undefined): void {
  for (const held of state.recent.values()) {
    if (state.cost <= FRAGMENT_MEMORY_LIMIT) return
    if (held !== keep) discard(held, 'over the memory bound discarded')
  }
}

/** Makes room for `size` more characters: packages heard from least recently, but `keep`, lose their records. */
function makeRoom(keep: Held, size: number): void {
  for (const held of state.durable.values()) {
    if (state.stored + size <= FRAGMENT_STORE_LIMIT) return
    if (held === keep) continue
    dropRecords(held)
    held.memoryOnly = true
    noteDiscard('over the storage bound kept in memory only')
  }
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

/** Writes one chunk's record; a refusal (storage full) leaves the package in memory alone. */
function write(held: Held, index: number): void {
  const entry = held.entries.get(index)
  if (!entry || held.memoryOnly || !state.phone) return
  const name = userKey(`${FRAGMENT_KEY}${held.id}_${index}`)
  const text = JSON.stringify([{ index, array: toSigned(entry.body), time: entry.time }])
  const size = name.length + text.length
  // A repeated index replaces its own record; inside an older whole list it stays until the end.
  const previous = held.sizes.get(name) ?? 0
  makeRoom(held, size - previous)
  if (state.stored - previous + size > FRAGMENT_STORE_LIMIT) {
    warnOnce('fragment records at their limit; this chunk is held in memory only')
    return
  }
  try {
    storage.get().setItem(name, text)
  } catch (e) {
    warnOnce('storage refused a fragment; the package completes from memory', e)
    return
  }
  held.names.set(index, name)
  held.sizes.set(name, size)
  state.stored += size - previous
  if (!state.durable.has(held.id)) state.durable.set(held.id, held)
}

/** Writes up to `limit` waiting records, the packages heard from first going first. */
function writeSome(limit: number): void {
  // The user they were held for logged out (or deleted the account) meanwhile: nothing is written for them.
  if (state.phone !== currentPhone()) {
    resetFragments()
    return
  }
  let left = limit
  for (const held of state.pending) {
    for (const index of held.unwritten) {
      if (left-- <= 0) return
      held.unwritten.delete(index)
      write(held, index)
    }
    state.pending.delete(held)
  }
}

function slice(): void {
  state.timer = undefined
  writeSome(WRITES_PER_SLICE)
  if (state.pending.size > 0) state.timer = setTimeout(slice, 0)
  else reportDiscards()
}

function writeLater(held: Held, index: number): void {
  if (held.memoryOnly) return
  held.unwritten.add(index)
  state.pending.add(held)
  state.timer ??= setTimeout(slice, WRITE_DELAY_MS)
  // Going to the background is often the last moment before the system ends the app.
  const current = lifecycle.get()
  if (watched === current) return
  watched = current
  try {
    current.onBackground(writeHeldFragments)
  } catch (e) {
    log('records wait for their time even when the app goes to the background', e)
  }
}

/** Writes every record still waiting, at once. */
export function writeHeldFragments(): void {
  writeSome(Number.POSITIVE_INFINITY)
  clearTimeout(state.timer)
  state.timer = undefined
  reportDiscards()
}

function join(entries: Map<number, Entry>, count: number): Uint8Array {
  let length = 0
  for (let i = 1; i <= count; i++) length += entries.get(i)?.body.length ?? 0
  const out = new Uint8Array(length)
  let offset = 0
  for (let i = 1; i <= count; i++) {
    const body = entries.get(i)?.body
    if (!body) continue
    out.set(body, offset)
    offset += body.length
  }
  return out
}

function complete(held: Held, count: number): boolean {
  for (let i = 1; i <= count; i++) if (!held.entries.has(i)) return false
  return true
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
  if (now - state.lastAgeCheck >= AGE_CHECK_MS) {
    discardByAge(now)
    reportDiscards()
  }
  const old = state.packages.get(packageId)
  if (old && now - old.since > FRAGMENT_MAX_AGE_MS) discard(old, 'past their age discarded')
  const held = heldFor(packageId, now)
  const replaced = held.entries.get(index)
  const cost = CHUNK_COST + body.length - (replaced ? CHUNK_COST + replaced.body.length : 0)
  held.cost += cost
  state.cost += cost
  held.entries.set(index, { index, body: body.slice(), time: now })
  touch(held)
  if (held.entries.size < count || !complete(held, count)) {
    writeLater(held, index)
    keepMemoryBound(held)
    return undefined
  }
  const frame = join(held.entries, count)
  forget(held)
  return frame
}

/** Reads back the current user's held fragments and removes the damaged or stale ones. */
export function discardStaleFragments(now = Date.now()): void {
  restore(now)
  discardByAge(now)
  reportDiscards()
}

/** Characters the stored fragment records take, as this module counts them. */
export const storedFragmentCharacters = () => state.stored

/** What the held packages cost in memory, as this module counts it. */
export const heldFragmentCost = () => state.cost
