/*
 * Pins the conversions between values and frame bytes: coordinates, integers, way bitmaps and
 * text. Most run in pairs, so a value is encoded, compared with its bytes and decoded again. Input
 * that a field cannot hold is refused for coordinates but replaced by "?" for text.
 */
import { describe, expect, it } from 'vitest'
import {
  ab2str,
  convertToNum,
  covertLong,
  ddToSSToHex,
  FrameFieldError,
  hexToAscii,
  hexToSSTodd,
  sendwayByte,
  str2ab,
} from '@/terminal/convert'

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ')

describe('coordinates', () => {
  // The unit is a tenth of an arc second, cut off and not rounded: 116.3972222 × 36000 =
  // 4190299.99 gives 4190299, hex 3ff05b, which decodes to 116.3971944. The top bit is the sign,
  // so 28a43d becomes a8a43d for a western longitude.
  it.each([
    [116.3972222, '3ff05b', 116.3971944],
    [39.9087222, '15ec29', 39.9086944],
    [-73.9857, 'a8a43d', -73.9856944],
    [-33.8688, '929acc', -33.8687778],
    [180, '62e080', 180],
  ])('%s encodes as %s and decodes as %s', (degrees, text, back) => {
    expect(ddToSSToHex(degrees)).toBe(text)
    expect(hexToSSTodd(text)).toBe(back)
  })

  it('decodes a zero magnitude as 0 whatever the sign bit', () => {
    expect(hexToSSTodd('000000')).toBe(0)
    // toBe(0) in words alone would hide the point: a set sign bit must not produce -0.
    expect(Object.is(hexToSSTodd('800000'), 0)).toBe(true)
  })

  it('refuses a coordinate that is not a finite number or does not fit 23 bits', () => {
    // 233.1 × 36000 = 8391600 exceeds 8388607, the largest 23-bit magnitude, and would run into
    // the sign bit.
    for (const bad of [NaN, Infinity, 'east', 233.1]) expect(() => ddToSSToHex(bad)).toThrow(FrameFieldError)
  })
})

describe('covertLong', () => {
  // A leading ff makes the text a negative two's complement number; f000 has its top bit set too,
  // yet reads as the positive 61440.
  it.each([
    ['ffff', -1],
    ['ff00', -256],
    ['f000', 61440],
    ['0056', 86],
    ['ffffffffffff', -1],
    ['67748580', 1735689600],
    ['', 0],
  ])('reads %s as %s', (text, value) => expect(covertLong(text)).toBe(value))
})

describe('forward ways', () => {
  // Way code n sets the bit 0x80 >> n, so "0,2" is 0x80 + 0x20 = 0xa0.
  it.each([
    ['0', 0x80],
    ['1', 0x40],
    ['2', 0x20],
    ['0,2', 0xa0],
    ['0,1,2', 0xe0],
    ['-1', 0x00],
    ['', 0x00],
  ])('"%s" gives the bitmap %s', (codes, byte) => {
    expect(sendwayByte(codes)).toBe(byte)
    expect(parseInt(convertToNum(codes), 2)).toBe(byte)
  })
  it('builds the bit text character by way code', () => expect(convertToNum('0,2')).toBe('10100000'))
})

describe('ASCII and GB2312 text', () => {
  it('skips 00 pairs wherever they stand', () => {
    expect(hexToAscii('004b54510031')).toBe('KTQ1')
  })

  it('encodes GB2312 text and decodes it back', () => {
    expect(hex(str2ab('你好 ok'))).toBe('c4 e3 ba c3 20 6f 6b')
    expect(ab2str(str2ab('求救：位置①Ⅻ'))).toBe('求救：位置①Ⅻ')
  })

  it('sends characters GB2312 lacks as "?", GBK extensions and one-byte euro included', () => {
    // 镕 and ⅰ exist only in the wider GBK table; € is GBK's single byte 0x80.
    expect(ab2str(str2ab('a😀b€c镕dⅰe'))).toBe('a?b?c?d?e')
    // The emoji takes two UTF-16 units but must yield one "?", so encoding goes by character.
    expect(str2ab('😀').length).toBe(1)
  })
})
