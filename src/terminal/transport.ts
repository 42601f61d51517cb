// Packages: every frame travels cut into chunks behind a 10-byte header, and
// received chunks are put back together. Sends go through one queue so that the
// chunks of two packages never interleave.
import { ble } from '@/platform/ble'
import { databaseIdle, SQLite, whenDatabaseIdle } from '@/shell/database/sqlite'
import { store } from '@/shell/store'
import { getStorageSync, getUserStorageSync, setStorageSync } from '@/shell/storage'
import { addFragment, resetFragments } from './fragments'

export { discardStaleFragments, FRAGMENT_MAX_AGE_MS } from './fragments'

export const HEADER_LENGTH = 10
/** A frame of this many bytes or more is refused. */
export const FRAME_LIMIT = 6553500
/** The most chunks a received package may announce. */
export const MAX_PACKAGE_COUNT = 1024
/** Retries of a failed write before the package is abandoned. */
export const WRITE_RETRIES = 3
export const OVERSIZE_MESSAGE = '发送数据不能大于6553500Byte'

export interface PackageHeader {
  packageId: number
  packageCount: number
  packageLength: number
  packageIndex: number
}

/** What a send answers: nothing when nothing was sent, a refusal, or the package written. */
export type SendResult =
  { code: 0; channel: 1; id: unknown; package: string } | { code: 1; message: string } | undefined
export type SendCallback = (result: SendResult) => void

/** The record of the paired terminal (user key `blue_info`). */
export interface BlueInfo {
  name: string
  deviceId: string
  serviceId: string
  notifyId: string
  writeId: string
  connectionTime: number
}

export function readBlueInfo(): BlueInfo | null {
  const info = getUserStorageSync('blue_info') as Partial<BlueInfo> | ''
  if (!info || typeof info !== 'object') return null
  const { deviceId, serviceId, writeId } = info
  if (typeof deviceId !== 'string' || typeof serviceId !== 'string' || typeof writeId !== 'string')
    return null
  return info as BlueInfo
}

function asBytes(data: Uint8Array | ArrayBuffer | ArrayLike<number>): Uint8Array {
  if (data instanceof Uint8Array) return data
  return data instanceof ArrayBuffer ? new Uint8Array(data) : Uint8Array.from(data)
}

/** The header for a chunk, followed by the chunk; the package id as its 8-digit hex text. */
export function getHeaderBuffer(
  chunk: Uint8Array,
  count: number,
  index: number,
  packageId: string,
): Uint8Array {
  const out = new Uint8Array(HEADER_LENGTH + chunk.length)
  const view = new DataView(out.buffer)
  view.setUint32(0, parseInt(packageId, 16) >>> 0)
  view.setUint16(4, count)
  view.setUint16(6, chunk.length)
  view.setUint16(8, index)
  out.set(chunk, HEADER_LENGTH)
  return out
}

export function readHeader(bytes: Uint8Array): PackageHeader | null {
  if (bytes.length < HEADER_LENGTH) return null
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  return {
    packageId: view.getUint32(0),
    packageCount: view.getUint16(4),
    packageLength: view.getUint16(6),
    packageIndex: view.getUint16(8),
  }
}

/** Bytes of one chunk: the store's MTU less 13. */
export function chunkSize(): number {
  return Math.max(1, (Number(store.state.mtu) || 128) - 13)
}

export function packageCountFor(length: number, size = chunkSize()): number {
  return length <= size ? 1 : Math.ceil(length / size)
}

/**
 * A ceiling over the package ids given, kept across runs: delivery reports name only the id,
 * so an id given again after a restart would settle an old message of the same id. It is
 * written only when an id passes it, a block of ids ahead (a firmware update sends hundreds
 * of chunks, each a storage write otherwise); the next run starts past it.
 */
export const LAST_PACKAGE_KEY = 'last_package_id'
export const PACKAGE_ID_BLOCK = 64
const MAX_PACKAGE_ID = 0xffffffff
/** The last id given in this run; read from storage (the ceiling) at the first send of a run. */
let lastPackageId: number | undefined
/** The ceiling in storage. */
let reservedUpTo = 0

function lastGiven(): number {
  if (lastPackageId !== undefined) return lastPackageId
  const stored = getStorageSync(LAST_PACKAGE_KEY)
  const n = typeof stored === 'number' ? stored : NaN
  lastPackageId = Number.isInteger(n) && n >= 0 && n <= MAX_PACKAGE_ID ? n : 0
  reservedUpTo = lastPackageId
  if (stored !== '' && lastPackageId !== n)
    console.log(`at terminal/transport: unreadable ${LAST_PACKAGE_KEY} ignored`, stored)
  return lastPackageId
}

/** The Unix second, or one past the last id given (or reserved by an earlier run), when that is later. */
export function nextPackageId(now = Date.now()): number {
  const second = Math.floor(now / 1000)
  const last = lastGiven()
  const id = second > last ? second : (last + 1) >>> 0
  // Past the ceiling, or round past the largest id: a new block is reserved before the id goes out.
  if (id > reservedUpTo || id <= last) {
    reservedUpTo = Math.min(id + PACKAGE_ID_BLOCK, MAX_PACKAGE_ID)
    setStorageSync(LAST_PACKAGE_KEY, reservedUpTo)
  }
  lastPackageId = id
  return id
}

export const packageIdText = (id: number) => id.toString(16).padStart(8, '0')

function answer(callback: SendCallback | undefined, result: SendResult): void {
  try {
    callback?.(result)
  } catch (e) {
    console.log('at terminal/transport: send callback failed', e)
  }
}

/**
 * Writes the chunk at the head of `rest` as chunk `index` of `count`, then the
 * remainder, each after the previous write was confirmed. A failed write is tried
 * again up to three times; then the package is abandoned with no result.
 */
export function writeBlue(
  id: unknown,
  rest: Uint8Array,
  count: number,
  index: number,
  packageId: string,
  callback?: SendCallback,
  size = chunkSize(),
  attempt = 0,
): void {
  const info = readBlueInfo()
  if (!info) {
    console.log(`at terminal/transport: package ${packageId} abandoned, no terminal paired`)
    answer(callback, undefined)
    return
  }
  const chunk = rest.subarray(0, size)
  ble
    .get()
    .write(info.deviceId, info.serviceId, info.writeId, getHeaderBuffer(chunk, count, index, packageId))
    .then(
      () => {
        if (rest.length > size)
          writeBlue(id, rest.subarray(size), count, index + 1, packageId, callback, size)
        else answer(callback, { code: 0, channel: 1, id, package: packageId })
      },
      (e: unknown) => {
        if (attempt < WRITE_RETRIES) {
          writeBlue(id, rest, count, index, packageId, callback, size, attempt + 1)
          return
        }
        console.log(`at terminal/transport: package ${packageId} abandoned at chunk ${index}/${count}`, e)
        answer(callback, undefined)
      },
    )
}

interface Job {
  id: unknown
  frame: Uint8Array
  packageId: string
  callback?: SendCallback
}

const queue: Job[] = []
let busy: boolean

function pump(): void {
  if (busy) return
  const job = queue.shift()
  if (!job) return
  busy = true
  const size = chunkSize()
  writeBlue(
    job.id,
    job.frame,
    packageCountFor(job.frame.length, size),
    1,
    job.packageId,
    (result) => {
      busy = false
      answer(job.callback, result)
      pump()
    },
    size,
  )
}

/**
 * Sends a frame to the paired terminal as one package. Answers once: nothing when
 * no terminal is paired or the writes were abandoned, code 1 for an oversized
 * frame, or code 0 with the package id text after the last chunk was written.
 */
export function sendBlue(
  id: unknown,
  frame: Uint8Array | ArrayBuffer | ArrayLike<number>,
  callback?: SendCallback,
): void {
  if (!readBlueInfo()) {
    answer(callback, undefined)
    return
  }
  const bytes = asBytes(frame)
  if (bytes.length >= FRAME_LIMIT) {
    answer(callback, { code: 1, message: OVERSIZE_MESSAGE })
    return
  }
  queue.push({ id, frame: bytes, packageId: packageIdText(nextPackageId()), callback })
  pump()
}

/** Packages waiting behind the one being written. */
export const pendingSends = () => queue.length

/** Rows of one insert: a flood of notifications costs a few statements, not one each. */
const LOG_BATCH = 200
const logRows: string[][] = []
let logWriting: boolean

/**
 * Writes the waiting `message_log` rows, in batches, whenever the database has nothing
 * else to do: a flood of notifications never holds up the user's own messages.
 */
function writeLog(): void {
  if (logRows.length === 0) {
    logWriting = false
    return
  }
  logWriting = true
  if (!databaseIdle()) {
    void whenDatabaseIdle().then(writeLog)
    return
  }
  const rows = logRows.splice(0, LOG_BATCH)
  const marks = rows.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')
  SQLite.runSql(`insert into message_log values ${marks}`, rows.flat())
    .catch((e: unknown) => console.log('at terminal/transport: message_log entries not written', e))
    .finally(writeLog)
}

function logNotification(header: PackageHeader, length: number): void {
  const row = [
    header.packageId,
    Date.now(),
    header.packageIndex,
    header.packageCount,
    header.packageLength,
    length,
  ]
  logRows.push(row.map(String))
  if (!logWriting) writeLog()
}

/** Resolves once every `message_log` row taken so far is written (or refused). */
export async function notificationLogWritten(): Promise<void> {
  while (logWriting || logRows.length > 0) await whenDatabaseIdle()
}

/**
 * Takes one notification; answers the whole frame when it completes a package,
 * else nothing. Every notification with a header gets its `message_log` row;
 * malformed ones are then dropped. Never throws.
 */
export function stickyPackage(notification: Uint8Array | ArrayBuffer): Uint8Array | undefined {
  try {
    const bytes = asBytes(notification)
    const header = readHeader(bytes)
    if (!header) {
      console.log(`at terminal/transport: notification of ${bytes.length} bytes has no header; dropped`)
      return undefined
    }
    logNotification(header, bytes.length)
    const { packageId, packageCount: count, packageIndex: index } = header
    // A single chunk is the whole frame whatever index it carries.
    if (count === 1) return bytes.slice(HEADER_LENGTH)
    if (count === 0 || index < 1 || index > count) {
      console.log(`at terminal/transport: chunk ${index} of ${count} of package ${packageId} dropped`)
      return undefined
    }
    if (count > MAX_PACKAGE_COUNT) {
      console.log(`at terminal/transport: package ${packageId} of ${count} chunks is too large; dropped`)
      return undefined
    }
    return addFragment(packageId, count, index, bytes.slice(HEADER_LENGTH))
  } catch (e) {
    console.log('at terminal/transport: notification dropped', e)
    return undefined
  }
}

/**
 * The state the module starts in: no queue, the package id ceiling and the fragments still in
 * storage only (read back at the next send and the next chunk). Tests start afresh through it too.
 */
export function resetTransportForTests(): void {
  queue.length = 0
  busy = false
  lastPackageId = undefined
  reservedUpTo = 0
  logRows.length = 0
  logWriting = false
  resetFragments()
}

resetTransportForTests()
