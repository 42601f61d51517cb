// The message quota: the quota block both ways, the push and query (type 12), the
// terminal's quota report (12) and the delivery report with its counters (7).
import { readLong } from '../convert'
import { concat, fits, frameBytes, readUint, uint, type FrameInput } from './bytes'
import { FrameType, MIN_LENGTH } from './types'

export const QUOTA_BLOCK_LENGTH = 34

/** The ten counted fields of the block, in frame order, with their widths. */
const QUOTA_FIELDS = [
  ['highNum', 2],
  ['highExpirationUTC', 4],
  ['highMaxExpirationUTC', 4],
  ['secondaryNum', 2],
  ['secondaryExpirationUTC', 4],
  ['secondaryMaxExpirationUTC', 4],
  ['lowerNum', 2],
  ['lowerExpirationUTC', 4],
  ['lowerMaxExpirationUTC', 4],
  ['sumNum', 2],
] as const

export type QuotaField = (typeof QUOTA_FIELDS)[number][0]

/** What the terminal reports: the ten fields as numbers and the package name. */
export type QuotaBlock = Record<QuotaField, number> & { packageName: string }

/** The record the app pushes: counts, times in Unix seconds or epoch milliseconds, a package name. */
export type QuotaRecord = Partial<Record<QuotaField, unknown>> & { packageName?: unknown }

/** A stored time of more than 10 decimal digits is in milliseconds. */
function seconds(value: unknown): unknown {
  const text = String(value).trim()
  return /^\d{11,}$/.test(text) ? Math.floor(Number(text) / 1000) : value
}

/** The outgoing 34-byte block; a missing field is 0, one that does not fit refuses the push. */
export function encodeQuotaBlock(record: QuotaRecord): Uint8Array {
  const fields = QUOTA_FIELDS.map(([name, width]) => {
    const raw = record[name]
    const value = raw === undefined || raw === null || raw === '' ? 0 : raw
    return uint(name.includes('UTC') ? seconds(value) : value, width, name)
  })
  // One byte of the name's first character; an empty name, or one whose character does not
  // fit a byte, goes as 0x00: the counts and expiries matter, the name is only a label.
  const name = String(record.packageName ?? '')
  const first = name.length > 0 ? name.charCodeAt(0) : 0
  return concat(...fields, first > 0xff ? 0 : first, 0x5a)
}

export const encodePackageNumPush = (record: QuotaRecord) =>
  concat(FrameType.packageNum, encodeQuotaBlock(record))

/** The bare type byte asks the terminal for its quota. */
export const encodePackageNumQuery = () => Uint8Array.of(FrameType.packageNum)

const nameOf = (code: number) => (code === 0 ? '' : String.fromCharCode(code))

/** The incoming block at an offset: ten signed-when-FF fields, then a 16-bit name code. */
export function decodeQuotaBlock(bytes: Uint8Array, offset: number): QuotaBlock {
  const block = {} as QuotaBlock
  let at = offset
  for (const [name, width] of QUOTA_FIELDS) {
    block[name] = readLong(bytes, at, width)
    at += width
  }
  block.packageName = nameOf(readUint(bytes, at, 2))
  return block
}

export interface PackageNumReport {
  quota: QuotaBlock
  /** The status byte's two lowercase hex digits. */
  status: string
}

export function decodePackageNumReport(input: FrameInput): PackageNumReport | null {
  const b = frameBytes(input)
  if (!fits(b, FrameType.packageNum, MIN_LENGTH[12], 'packageNumReport')) return null
  return { quota: decodeQuotaBlock(b, 1), status: (b[35] ?? 0).toString(16).padStart(2, '0') }
}

export interface MessageStatusReport {
  /** Result byte 0xA5. */
  delivered: boolean
  result: number
  packageId: number
  /** The counters and name follow; a short report lacks those it cannot hold whole. */
  highNum?: number
  secondaryNum?: number
  lowerNum?: number
  sumNum?: number
  packageName?: string
}

/** A whole delivery report; the least it must carry (result and package id) is its minimum length. */
const STATUS_FULL = 16

const COUNTERS = [
  ['highNum', 6],
  ['secondaryNum', 8],
  ['lowerNum', 10],
  ['sumNum', 12],
] as const

/** The delivery report naming the package id of a sent message frame (type 7). */
export function decodeMessageStatusReport(input: FrameInput): MessageStatusReport | null {
  const b = frameBytes(input)
  if (!fits(b, FrameType.messageStatusReport, MIN_LENGTH[7], 'messageStatusReport')) return null
  const result = readUint(b, 1, 1)
  const report: MessageStatusReport = { delivered: result === 0xa5, result, packageId: readLong(b, 2, 4) }
  for (const [name, at] of COUNTERS) if (b.length >= at + 2) report[name] = readLong(b, at, 2)
  if (b.length >= STATUS_FULL) report.packageName = nameOf(readUint(b, 14, 2))
  else console.log(`at terminal/frames: messageStatusReport of ${b.length} bytes; fields past it not read`)
  return report
}
