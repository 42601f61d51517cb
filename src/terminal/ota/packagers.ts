// The firmware chunk packagers: they cut the file, keep the chunk queue, answer the
// callback themselves and return the chunk body to write (or nothing).
import type { CallbackResult } from '@/shell/result'
import { crc16 } from './crc'
import { otaQueue, setOtaQueue } from './queue'

/** A packager's answer: 200 with the chunk counts, or 1 with the reason. */
export interface PackagerResult extends CallbackResult {
  sumLength?: number
  residueLength?: number
}

export type PackagerCallback = (result: PackagerResult) => void
export type FirmwareFile = Uint8Array | ArrayBuffer | undefined

/** Chunks of the second generation (asked for by id) and of the first (sent in order). */
export const CHUNK_WITH_ID = 1024
export const CHUNK_IN_ORDER = 512

export const PACKED_MESSAGE = '拼包成功'
export const QUEUE_EMPTY_MESSAGE = '发送失败，任务队列为空'
export const SENT_ALL_MESSAGE = '发送完成'
export const notFoundMessage = (id: number | string) => `发送失败，未找到 id 为 ${id} 的包`
export const sentIdMessage = (id: number | string) => `发送 id 为 ${id} 的包成功`

function tell(callback: PackagerCallback, result: PackagerResult): void {
  try {
    callback(result)
  } catch (e) {
    console.log('at terminal/ota: packager callback failed', e)
  }
}

function bytesOf(file: FirmwareFile): Uint8Array | null {
  if (file instanceof Uint8Array) return file
  if (file instanceof ArrayBuffer) return new Uint8Array(file)
  return null
}

export function cut(file: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = []
  for (let at = 0; at < file.length; at += size) out.push(file.subarray(at, Math.min(at + size, file.length)))
  return out
}

/** Chunk, then its CRC (big-endian), behind the id when one is given. */
function body(chunk: Uint8Array, id?: number): Uint8Array {
  const head = id === undefined ? 0 : 2
  const out = new Uint8Array(head + chunk.length + 2)
  if (id !== undefined) {
    out[0] = (id >> 8) & 0xff
    out[1] = id & 0xff
  }
  out.set(chunk, head)
  const c = crc16(chunk)
  out[head + chunk.length] = c >> 8
  out[head + chunk.length + 1] = c & 0xff
  return out
}

/** A chunk id as a number 0..65535, or null when it is not one. */
function chunkId(id: number | string): number | null {
  const n = typeof id === 'number' ? id : /^\s*\d+\s*$/.test(id) ? Number(id) : NaN
  return Number.isInteger(n) && n >= 0 && n <= 0xffff ? n : null
}

/** Terminals of version 1100 on: the chunk body (id, chunk, CRC) asked for by id; the file with chunk 0. */
export function otaIdStickyPackagePackage(
  id: number | string,
  file: FirmwareFile,
  callback: PackagerCallback,
): Uint8Array | undefined {
  const n = chunkId(id)
  const bytes = bytesOf(file)
  if (bytes && bytes.length > 0) {
    const chunks = cut(bytes, CHUNK_WITH_ID)
    // A file of one chunk keeps no queue; a queue of an earlier update never survives a new file.
    setOtaQueue(chunks.length > 1 ? chunks : null)
    tell(callback, {
      code: 200,
      message: PACKED_MESSAGE,
      sumLength: chunks.length,
      residueLength: chunks.length - 1,
    })
    return body(chunks[0]!, n ?? 0)
  }
  const queue = otaQueue()
  if (!queue || queue.length === 0) {
    tell(callback, { code: 1, message: QUEUE_EMPTY_MESSAGE })
    return undefined
  }
  const chunk = n === null ? undefined : queue[n]
  if (n === null || !chunk) {
    tell(callback, { code: 1, message: notFoundMessage(id) })
    return undefined
  }
  tell(callback, { code: 200, message: sentIdMessage(n), residueLength: queue.length - (n + 1) })
  return body(chunk, n)
}

/** Older terminals: the next chunk body (chunk, CRC) in order; the file with the first. */
export function otaStickyPackagePackage(
  file: FirmwareFile,
  callback: PackagerCallback,
): Uint8Array | undefined {
  const bytes = bytesOf(file)
  if (bytes && bytes.length > 0) {
    const chunks = cut(bytes, CHUNK_IN_ORDER)
    const rest = chunks.slice(1)
    setOtaQueue(rest.length > 0 ? rest : null)
    tell(callback, {
      code: 200,
      message: PACKED_MESSAGE,
      sumLength: chunks.length,
      residueLength: rest.length,
    })
    return body(chunks[0]!)
  }
  const queue = otaQueue()
  if (!queue) {
    tell(callback, { code: 1, message: QUEUE_EMPTY_MESSAGE })
    return undefined
  }
  const next = queue.shift()
  if (!next) {
    tell(callback, { code: 1, message: SENT_ALL_MESSAGE })
    return undefined
  }
  tell(callback, { code: 200, message: PACKED_MESSAGE, residueLength: queue.length })
  return body(next)
}
