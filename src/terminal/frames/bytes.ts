// Byte-level helpers of the frame encoders and decoders.
import { hex2ab } from '@/shell/bytes'
import { FrameFieldError } from '../convert'

/** A received frame as the link hands it on (lowercase hex text) or as bytes. */
export type FrameInput = string | Uint8Array | ArrayBuffer

export function frameBytes(input: FrameInput): Uint8Array {
  if (typeof input === 'string') return new Uint8Array(hex2ab(input))
  return input instanceof Uint8Array ? input : new Uint8Array(input)
}

type Part = Uint8Array | readonly number[] | number

/** One frame of the parts in order: byte arrays, or single bytes. */
export function concat(...parts: Part[]): Uint8Array {
  let length = 0
  for (const p of parts) length += typeof p === 'number' ? 1 : p.length
  const out = new Uint8Array(length)
  let offset = 0
  for (const p of parts) {
    if (typeof p === 'number') out[offset++] = p
    else {
      out.set(p, offset)
      offset += p.length
    }
  }
  return out
}

/** A whole number from a number or a decimal text; NaN for anything else. */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : NaN
  if (typeof value === 'bigint') return Number(value)
  if (typeof value !== 'string') return NaN
  const text = value.trim()
  return /^-?\d+$/.test(text) ? Number(text) : NaN
}

/** A big-endian unsigned field; a value that is not a whole number or does not fit refuses the frame. */
export function uint(value: unknown, width: number, field: string): Uint8Array {
  const n = wholeNumber(value)
  if (!Number.isSafeInteger(n) || n < 0 || n >= 2 ** (8 * width)) throw new FrameFieldError(field, value)
  const out = new Uint8Array(width)
  let rest = n
  for (let i = width - 1; i >= 0; i--) {
    out[i] = rest % 256
    rest = Math.floor(rest / 256)
  }
  return out
}

export function readUint(bytes: Uint8Array, offset: number, width: number): number {
  let value = 0
  for (let i = 0; i < width; i++) value = value * 256 + (bytes[offset + i] ?? 0)
  return value
}

/** False, with a log line, when a received frame is not of its type or shorter than its layout needs. */
export function fits(bytes: Uint8Array, type: number, minLength: number, name: string): boolean {
  if (bytes[0] !== type) {
    console.log(`at terminal/frames: ${name} expected type ${type}, got ${bytes[0] ?? 'nothing'}; dropped`)
    return false
  }
  if (bytes.length < minLength) {
    console.log(`at terminal/frames: ${name} of ${bytes.length} bytes is shorter than ${minLength}; dropped`)
    return false
  }
  return true
}
