// CRC-16/UMTS over firmware chunks: polynomial 0x8005, initial value 0, most
// significant bit first, no reflection, no final XOR ("123456789" gives 0xFEE8).

const TABLE = (() => {
  const table = new Uint16Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n << 8
    for (let k = 0; k < 8; k++) c = c & 0x8000 ? (c << 1) ^ 0x8005 : c << 1
    table[n] = c & 0xffff
  }
  return table
})()

/** CRC-16/UMTS of bytes. */
export function crc16(bytes: Uint8Array): number {
  let c = 0
  for (let i = 0; i < bytes.length; i++) c = ((c << 8) ^ TABLE[((c >> 8) ^ bytes[i]!) & 0xff]!) & 0xffff
  return c
}

/** CRC-16/UMTS of bytes given as hexadecimal text; text that is not whole hex pairs is refused. */
export function crc(hex: string): number {
  const text = String(hex ?? '').replace(/\s+/g, '')
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(text)) throw new TypeError('crc: not hexadecimal text')
  const bytes = new Uint8Array(text.length / 2)
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16)
  return crc16(bytes)
}
