// GB2312 text, the terminal's character set. The platform decodes it; iconv-lite
// encodes through its GBK table, which is wider than GB2312, so every two-byte
// code is checked against the rows GB2312 fills and anything else becomes "?".
import { gbk } from 'iconv-lite/codecs'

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

/** GB2312 bytes of a text; a character outside GB2312 is sent as "?". */
export function encodeGb2312(text: string): Uint8Array {
  const wide = gbk.encode(String(text ?? ''))
  const out = new Uint8Array(wide.length)
  let n = 0
  for (let i = 0; i < wide.length; i++) {
    const lead = wide[i] ?? 0
    if (lead < 0x80) {
      out[n++] = lead
      continue
    }
    const trail = wide[i + 1] ?? 0
    // GBK's one-byte 0x80 (the euro sign) has no trail byte.
    if (lead === 0x80 || lead === 0xff) {
      out[n++] = QUESTION
      continue
    }
    i++
    if (isGb2312Code(lead, trail)) {
      out[n++] = lead
      out[n++] = trail
    } else {
      out[n++] = QUESTION
    }
  }
  return out.slice(0, n)
}

let decoder: TextDecoder | undefined

/** Text of GB2312 bytes; a malformed sequence decodes as U+FFFD, never an error. */
export function decodeGb2312(bytes: ArrayBuffer | ArrayBufferView): string {
  decoder ??= new TextDecoder('gb2312')
  return decoder.decode(bytes)
}
