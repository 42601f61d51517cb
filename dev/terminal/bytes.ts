// The terminal's own byte code: it shares nothing with the app's frame modules,
// so a fault in one side's codec shows up against the other.
import { gbk } from 'iconv-lite/codecs'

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

export function bytes(...parts: Array<number | number[] | Uint8Array>): Uint8Array {
  const flat: number[] = []
  for (const p of parts) {
    if (typeof p === 'number') flat.push(p)
    else flat.push(...p)
  }
  return Uint8Array.from(flat)
}
