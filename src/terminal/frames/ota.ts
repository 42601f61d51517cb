// Firmware update frames: the start (5) and its answer, a chunk (85) and its answer.
import { FrameFieldError, readLong } from '../convert'
import { concat, fits, frameBytes, uint, type FrameInput } from './bytes'
import { FrameType, MIN_LENGTH } from './types'

export interface OtaStart {
  type: unknown
  /** Sent only to terminals of version 1100 or higher. */
  typeLayer?: unknown
  withSubType: boolean
  terminalNumber: unknown
  versionNumber: unknown
  crc: unknown
  dataLength: unknown
}

export function encodeOtaStartBody(start: OtaStart): Uint8Array {
  return concat(
    uint(start.type, 1, 'type'),
    start.withSubType ? uint(start.typeLayer, 1, 'typeLayer') : new Uint8Array(0),
    uint(start.terminalNumber, 2, 'terminalNumber'),
    uint(start.versionNumber, 2, 'versionNumber'),
    uint(start.crc, 2, 'crc'),
    uint(start.dataLength, 4, 'dataLength'),
  )
}

export const encodeOtaStart = (start: OtaStart) => concat(FrameType.otaStart, encodeOtaStartBody(start))

/** Chunks of the second generation (with ids) hold up to 1024 bytes, the first generation's 512. */
export const OTA_CHUNK_WITH_ID = 1024
export const OTA_CHUNK_WITHOUT_ID = 512

/** A chunk body: the id when the terminal asks by id, the bytes, their CRC-16. */
export function encodeOtaChunkBody(chunk: Uint8Array, crc: unknown, chunkId?: unknown): Uint8Array {
  const withId = chunkId !== undefined && chunkId !== null && chunkId !== ''
  const limit = withId ? OTA_CHUNK_WITH_ID : OTA_CHUNK_WITHOUT_ID
  if (chunk.length > limit) throw new FrameFieldError('chunk', chunk.length)
  return concat(withId ? uint(chunkId, 2, 'chunkId') : new Uint8Array(0), chunk, uint(crc, 2, 'crc'))
}

export const encodeOtaChunk = (chunk: Uint8Array, crc: unknown, chunkId?: unknown) =>
  concat(FrameType.otaChunk, encodeOtaChunkBody(chunk, crc, chunkId))

/** Start answer: 1 go ahead, 2 hardware mismatch, anything else failed. */
export function decodeOtaStartAck(input: FrameInput): { status: number } | null {
  const b = frameBytes(input)
  return fits(b, FrameType.otaStart, MIN_LENGTH[5], 'otaStartAck') ? { status: readLong(b, 1, 1) } : null
}

/** Chunk answer: an id from 4 bytes on, the status alone below. */
export function decodeOtaChunkAck(input: FrameInput): { status: number; id: number | null } | null {
  const b = frameBytes(input)
  if (!fits(b, FrameType.otaChunk, MIN_LENGTH[85], 'otaChunkAck')) return null
  return b.length >= 4
    ? { id: readLong(b, 1, 2), status: readLong(b, 3, 1) }
    : { id: null, status: readLong(b, 1, 1) }
}
