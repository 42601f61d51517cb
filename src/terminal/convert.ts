// The conversions the terminal's frames share: coordinates, signed fields, ASCII
// and GB2312 text, and the forward-way bitmap.
import { decodeGb2312, encodeGb2312 } from './gb2312'

// Shared with the message store, which reads package numbers without the link.
export { covertLong, readLong } from '@/shell/bytes'

/** A value that does not fit the field it is meant for; the frame is not built. */
export class FrameFieldError extends Error {
  readonly kind = 'field-overflow'
  constructor(
    readonly field: string,
    readonly value: unknown,
  ) {
    super(`${field} does not fit its field: ${String(value)}`)
    this.name = 'FrameFieldError'
  }
}

const SIGN = 0x800000
const MAGNITUDE_LIMIT = 0x800000

/** Tenths of an arc-second of a coordinate, with the sign in bit 23: 3 bytes. */
export function coordinateValue(degrees: number | string, field = 'coordinate'): number {
  const d = typeof degrees === 'number' ? degrees : Number(degrees)
  if (!Number.isFinite(d)) throw new FrameFieldError(field, degrees)
  const magnitude = Math.trunc(Math.abs(d) * 3600 * 10)
  if (magnitude >= MAGNITUDE_LIMIT) throw new FrameFieldError(field, degrees)
  return d < 0 ? SIGN | magnitude : magnitude
}

/** Degrees as the coordinate's 6 lowercase hex digits. */
export function ddToSSToHex(degrees: number | string): string {
  return coordinateValue(degrees).toString(16).padStart(6, '0')
}

/** Degrees of a 3-byte coordinate value; 0 for a zero magnitude, either sign. */
export function coordinateDegrees(value: number): number {
  const magnitude = value & 0x7fffff
  if (magnitude === 0) return 0
  const degrees = Number((magnitude / 36000).toFixed(7))
  return value & SIGN ? -degrees : degrees
}

/** Degrees of a coordinate written as 6 hex digits. */
export function hexToSSTodd(hex: string): number {
  const value = parseInt(String(hex).slice(0, 6), 16)
  return Number.isNaN(value) ? 0 : coordinateDegrees(value)
}

/** Single-byte characters of a hex text, 00 pairs skipped wherever they stand. */
export function hexToAscii(hex: string): string {
  const digits = String(hex ?? '')
  let out = ''
  for (let i = 0; i + 1 < digits.length; i += 2) {
    const code = parseInt(digits.slice(i, i + 2), 16)
    if (code > 0) out += String.fromCharCode(code)
  }
  return out
}

/** Single-byte characters of bytes, 0x00 skipped. */
export function bytesToAscii(bytes: Uint8Array): string {
  let out = ''
  for (const b of bytes) if (b !== 0) out += String.fromCharCode(b)
  return out
}

/** GB2312 bytes of a text; characters GB2312 lacks go as "?". */
export function str2ab(text: string): Uint8Array {
  return encodeGb2312(text)
}

/** Text of GB2312 bytes. */
export function ab2str(bytes: ArrayBuffer | ArrayBufferView): string {
  return decodeGb2312(bytes)
}

/**
 * The forward ways ("0" SMS, "1" WeChat, "2" e-mail, joined by commas; "-1" for
 * none) as eight "0"/"1" characters, character k set for way k.
 */
export function convertToNum(codes: unknown): string {
  const bits = ['0', '0', '0', '0', '0', '0', '0', '0']
  for (const part of String(codes ?? '').split(',')) {
    const k = Number(part.trim())
    if (part.trim() !== '' && Number.isInteger(k) && k >= 0 && k < 8) bits[k] = '1'
  }
  return bits.join('')
}

/** The forward-way bitmap byte. */
export function sendwayByte(codes: unknown): number {
  return parseInt(convertToNum(codes), 2)
}
