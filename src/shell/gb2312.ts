// GB2312 text, the terminal's character set. The platform's own decoder reads it; the
// encoder's table is built from that decoder on first use, over the cells GB2312 fills
// (the platform's table is the wider GBK), so anything outside GB2312 is sent as "?".

const QUESTION = 0x3f

// Filled cells of GB2312 by row (lead byte): [lead, first trail, last trail] ranges.
// Rows 0xB0-0xF7 are the hanzi; 0xD7 ends early at 0xF9.
const SYMBOL_ROWS: ReadonlyArray<readonly [number, number, number]> = [
  [0xa1, 0xa1, 0xfe],
  [0xa2, 0xb1, 0xe2],
  [0xa2, 0xe5, 0xee],
  [0xa2, 0xf1, 0xfc],
  [0xa3, 0xa1, 0xfe],
  [0xa4, 0xa1, 0xf3],
  [0xa5, 0xa1, 0xf6],
  [0xa6, 0xa1, 0xb8],
  [0xa6, 0xc1, 0xd8],
  [0xa7, 0xa1, 0xc1],
  [0xa7, 0xd1, 0xf1],
  [0xa8, 0xa1, 0xba],
  [0xa8, 0xc5, 0xe9],
  [0xa9, 0xa4, 0xef],
]

/** Whether a two-byte code is a character of GB2312 (EUC-CN form). */
export function isGb2312Code(lead: number, trail: number): boolean {
  if (lead >= 0xb0 && lead <= 0xf7) return trail >= 0xa1 && trail <= (lead === 0xd7 ? 0xf9 : 0xfe)
  return SYMBOL_ROWS.some(([row, first, last]) => row === lead && trail >= first && trail <= last)
}

/** Every filled two-byte code of GB2312, lead byte times 256 plus trail byte, in code order. */
export function gb2312Codes(): number[] {
  const codes: number[] = []
  for (let lead = 0xa1; lead <= 0xf7; lead++) {
    for (let trail = 0xa1; trail <= 0xfe; trail++)
      if (isGb2312Code(lead, trail)) codes.push(lead * 256 + trail)
  }
  return codes
}

let decoder: TextDecoder | undefined

/** Text of GB2312 bytes; a malformed sequence decodes as U+FFFD, never an error. */
export function decodeGb2312(bytes: ArrayBuffer | ArrayBufferView): string {
  decoder ??= new TextDecoder('gb2312')
  return decoder.decode(bytes)
}

let table: Map<number, number> | undefined

/** Code point -> two-byte code, read from the decoder once: 7,445 cells, decoded in one call. */
function encodeTable(): Map<number, number> {
  if (table) return table
  const codes = gb2312Codes()
  const bytes = new Uint8Array(codes.length * 2)
  codes.forEach((code, i) => {
    bytes[i * 2] = code >> 8
    bytes[i * 2 + 1] = code & 0xff
  })
  const chars = Array.from(decodeGb2312(bytes))
  const built = new Map<number, number>()
  if (chars.length !== codes.length) throw new Error('the platform decoder does not read GB2312 cell by cell')
  chars.forEach((char, i) => {
    const point = char.codePointAt(0) ?? 0
    // A cell the decoder cannot read is not a character to send.
    if (point !== 0xfffd && !built.has(point)) built.set(point, codes[i] ?? 0)
  })
  table = built
  return built
}

/** GB2312 bytes of a text; a character outside GB2312 is sent as "?". */
export function encodeGb2312(text: string): Uint8Array {
  const source = String(text ?? '')
  const out = new Uint8Array(source.length * 2)
  let n = 0
  let cells: Map<number, number> | undefined
  for (const char of source) {
    const point = char.codePointAt(0) ?? 0
    if (point < 0x80) {
      out[n++] = point
      continue
    }
    cells ??= encodeTable()
    const code = cells.get(point)
    if (code === undefined) {
      out[n++] = QUESTION
      continue
    }
    out[n++] = code >> 8
    out[n++] = code & 0xff
  }
  return out.slice(0, n)
}
