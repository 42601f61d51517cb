// The terminal's own byte code: it shares nothing with the app's frame modules,
// so a fault in one side's codec shows up against the other.
import { gbk } from 'iconv-lite/codecs'

export function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function fromHex(text: string): Uint8Array {
  const digits = text.replace(/[^0-9a-fA-F]/g, '')
  const out = new Uint8Array(digits.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(digits.substr(i * 2, 2), 16)
  return out
}

/** Big-endian bytes of a non-negative number in `width` bytes; bits beyond the width are cut. */
export function be(value: number, width: number): number[] {
  const out: number[] = []
  let v = Math.trunc(value)
  for (let i = 0; i < width; i++) {
    out.unshift(((v % 256) + 256) % 256)
    v = Math.floor(v / 256)
  }
  return out
}

export function readBe(bytes: Uint8Array, at: number, width: number): number {
  let v = 0
  for (let i = 0; i < width; i++) v = v * 256 + (bytes[at + i] ?? 0)
  return v
}

/** Three bytes: sign in the top bit, then tenths of an arc-second. */
export function coordinate(degrees: number): number[] {
  const tenths = Math.trunc(Math.abs(degrees) * 36000)
  return be((degrees < 0 ? 0x800000 : 0) + tenths, 3)
}

export function readCoordinate(bytes: Uint8Array, at: number): number {
  const raw = readBe(bytes, at, 3)
  const tenths = raw & 0x7fffff
  const deg = Math.round((tenths / 36000) * 1e7) / 1e7
  return raw & 0x800000 ? -deg : deg
}

/** A phone number's six bytes; "-1" (the command centre) as six 0xFF. */
export function phone(number: string | number): number[] {
  const text = String(number)
  return text.startsWith('-') ? [0xff, 0xff, 0xff, 0xff, 0xff, 0xff] : be(Number(text), 6)
}

export function readPhone(bytes: Uint8Array, at: number): string {
  const part = bytes.subarray(at, at + 6)
  return part.every((b) => b === 0xff) ? '-1' : String(readBe(bytes, at, 6))
}

export const gb2312 = (text: string): number[] => Array.from(gbk.encode(text))

const decoder = new TextDecoder('gbk')
export const fromGb2312 = (bytes: Uint8Array): string => decoder.decode(bytes)

export function bytes(...parts: Array<number | number[] | Uint8Array>): Uint8Array {
  const flat: number[] = []
  for (const p of parts) {
    if (typeof p === 'number') flat.push(p)
    else flat.push(...p)
  }
  return Uint8Array.from(flat)
}
