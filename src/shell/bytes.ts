// Byte and hexadecimal helpers the terminal frames are built on.

/** Bytes of a hexadecimal text: each pair of hex digits, either case; other characters skipped. */
export function hex2ab(hex: string): ArrayBuffer {
  const digits = String(hex ?? '').replace(/[^0-9a-fA-F]/g, '')
  const out = new Uint8Array(Math.floor(digits.length / 2))
  for (let i = 0; i < out.length; i++) out[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16)
  return out.buffer
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'))

/** Two lower-case hex digits per byte, in order. */
export function ab2hex(bytes: ArrayBuffer | ArrayBufferView): string {
  const view =
    bytes instanceof ArrayBuffer
      ? new Uint8Array(bytes)
      : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let out = ''
  for (const b of view) out += HEX[b]
  return out
}

/** One buffer holding the bytes of every buffer given, in order; absent ones skipped. */
export function joinArrayBuffer(
  ...buffers: Array<ArrayBuffer | ArrayBufferView | null | undefined>
): ArrayBuffer {
  const views = buffers
    .filter((b): b is ArrayBuffer | ArrayBufferView => b !== null && b !== undefined)
    .map((b) =>
      b instanceof ArrayBuffer ? new Uint8Array(b) : new Uint8Array(b.buffer, b.byteOffset, b.byteLength),
    )
  const out = new Uint8Array(views.reduce((n, v) => n + v.byteLength, 0))
  let offset = 0
  for (const v of views) {
    out.set(v, offset)
    offset += v.byteLength
  }
  return out.buffer
}

/** The text with "0" put in front until it has the width; a longer text unchanged. */
export function hexAppendZero(text: string | number, width: number): string {
  return String(text).padStart(width, '0')
}

/** The decimal digits of a version number with a point between each two: 1100 gives 1.1.0.0. */
export function versionFormat(version: number | string | null | undefined): string {
  if (version === null || version === undefined || version === '') return ''
  return String(version).split('').join('.')
}

/**
 * A big-endian field as a number: negative two's complement of its own width when
 * its first byte is 0xFF, unsigned otherwise.
 */
export function readLong(bytes: Uint8Array, offset = 0, width = bytes.length - offset): number {
  let value = 0
  for (let i = 0; i < width; i++) value = value * 256 + (bytes[offset + i] ?? 0)
  return width > 0 && bytes[offset] === 0xff ? value - 2 ** (8 * width) : value
}

/** The same reading of a hex text of any even length. */
export function covertLong(hex: string): number {
  const digits = String(hex ?? '')
  const bytes = new Uint8Array(digits.length >> 1)
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16) || 0
  return readLong(bytes)
}
