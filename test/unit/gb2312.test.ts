// The GB2312 codec over every filled cell of the character set, beside iconv-lite's GBK
// encoder as an independent reference.
import { gbk } from 'iconv-lite/codecs'
import { describe, expect, it } from 'vitest'
import { decodeGb2312, encodeGb2312, gb2312Codes, isGb2312Code } from '@/shell/gb2312'

/**
 * High byte first: 0xc7f3 becomes c7 f3, the bytes of 求.
 */
const cell = (code: number) => Uint8Array.of(code >> 8, code & 0xff)

describe('GB2312', () => {
  it('has the 7,445 characters of its rows', () => {
    expect(gb2312Codes()).toHaveLength(7445)
  })

  it('encodes the character of every filled cell back to that cell, as the GBK table does', () => {
    const wrong: string[] = []
    for (const code of gb2312Codes()) {
      const char = decodeGb2312(cell(code))
      const bytes = [...encodeGb2312(char)]
      const reference = [...gbk.encode(char)]
      // The round trip alone would pass if decoding and encoding shared the same mistake; the GBK
      // bytes catch that. Collecting the failures shows all of them in one run.
      if (bytes.join() !== [...cell(code)].join() || reference.join() !== bytes.join()) {
        wrong.push(`${code.toString(16)} ${char} -> ${bytes.map((b) => b.toString(16)).join(' ')}`)
      }
    }
    expect(wrong).toEqual([])
  })

  it('sends every character of the wider GBK table outside GB2312 as "?"', () => {
    const leaked: string[] = []
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        if (trail === 0x7f || isGb2312Code(lead, trail)) continue
        const char = decodeGb2312(Uint8Array.of(lead, trail))
        // The decoder also reads cells outside GB2312. Those that yield the replacement character,
        // or not exactly one character, give nothing to test and are skipped.
        if (char.length !== 1 || char === '\ufffd') continue
        const bytes = [...encodeGb2312(char)]
        // 63 is the decimal code of "?". The joined text has no comma, so this also demands a
        // single byte for a two-byte cell.
        if (bytes.join() !== '63') leaked.push(`${lead.toString(16)}${trail.toString(16)} ${char}`)
      }
    }
    expect(leaked).toEqual([])
  })

  it('keeps ASCII as it is and mixes it with two-byte characters', () => {
    expect([...encodeGb2312('A1 求救')]).toEqual([0x41, 0x31, 0x20, 0xc7, 0xf3, 0xbe, 0xc8])
    expect(decodeGb2312(encodeGb2312('A1 求救'))).toBe('A1 求救')
  })
})
