/*
 * Checks the shell's small value helpers by what they return, with no page, store or database. The
 * id makers take the clock and the random source as arguments, so exact digits can be expected;
 * calls without them are matched by shape only. Local time texts are compared with dates built
 * from local fields, so the results do not depend on the machine's time zone. Buffers are turned
 * into plain arrays before they are compared.
 */
import { describe, expect, it } from 'vitest'
import { ab2hex, hex2ab, hexAppendZero, joinArrayBuffer, versionFormat } from '@/shell/bytes'
import { dateFormat, dateFormatUtc, parseTimeText } from '@/shell/dates'
import { generateRandomID, timestampWithRandomDigits } from '@/shell/ids'
import { isPassword } from '@/shell/password'

const bytes = (b: ArrayBuffer) => [...new Uint8Array(b)]

describe('identifiers', () => {
  it('makes a 19-digit local id: the clock, then 6 random digits with leading zeros', () => {
    // The small addition keeps the product from landing just under 42, so the id ends in 000042.
    // At 0.9999999 the product 999999.9 must be cut, as rounding up would add a digit.
    const random = 42 / 1_000_000 + 1e-12
    expect(timestampWithRandomDigits(1735689600123, () => random)).toBe('1735689600123000042')
    expect(timestampWithRandomDigits(1735689600123, () => 0.9999999)).toBe('1735689600123999999')
    expect(timestampWithRandomDigits()).toMatch(/^\d{19}$/)
  })

  it('makes an 8-digit short id from the clock end and 1000-9999', () => {
    // The clock ends in 0007, whose zeros are kept, and the random part starts at 1000, so the
    // length stays 8.
    expect(generateRandomID(1735689600007, () => 0)).toBe('00071000')
    expect(generateRandomID(1735689600007, () => 0.9999)).toBe('00079999')
    expect(generateRandomID()).toMatch(/^\d{8}$/)
  })
})

describe('time texts', () => {
  const t = new Date(2024, 2, 5, 7, 8, 9).getTime()
  it.each([
    [undefined, '2024-03-05 07:08:09'],
    ['ymd', '2024-03-05'],
    ['hm', '07:08'],
    ['hms', '07:08:09'],
    ['ymdhm', '2024-03-05 07:08'],
    ['ymdhms', '2024-03-05 07:08:09'],
  ])('formats %s', (format, text) => {
    expect(dateFormat(t, format)).toBe(text)
  })

  it('reads a time text by hand, as local time', () => {
    expect(dateFormat('2024-03-05 07:08:09', 'hm')).toBe('07:08')
    expect(parseTimeText('2024-3-5 7:08')?.getTime()).toBe(new Date(2024, 2, 5, 7, 8, 0).getTime())
    expect(parseTimeText('05/03/2024')).toBeNull()
    expect(dateFormat(String(t))).toBe('2024-03-05 07:08:09')
  })

  it('gives the UTC fields, of now without a time', () => {
    // Local fields would already show 2025 east of Greenwich.
    expect(dateFormatUtc(Date.UTC(2024, 11, 31, 23, 59, 58))).toBe('2024-12-31 23:59:58')
    expect(dateFormatUtc(0)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(dateFormatUtc()).not.toBe('1970-01-01 00:00:00')
  })
})

describe('bytes and hexadecimal', () => {
  it('reads pairs of hex digits in either case, skipping other characters', () => {
    // Gives 0a, ff and 10; the last 1 has no partner and is dropped, as is the single f below.
    expect(bytes(hex2ab('0aFf 10-z1'))).toEqual([0x0a, 0xff, 0x10])
    expect(bytes(hex2ab(''))).toEqual([])
    expect(bytes(hex2ab('f'))).toEqual([])
  })

  it('writes lower-case pairs and joins buffers, skipping absent ones', () => {
    expect(ab2hex(new Uint8Array([0x0a, 0xff]).buffer)).toBe('0aff')
    // A view must give its own part only: reading its whole buffer would give 010203.
    expect(ab2hex(new Uint8Array([1, 2, 3]).subarray(1))).toBe('0203')
    const joined = joinArrayBuffer(new Uint8Array([1]).buffer, undefined, new Uint8Array([2, 3]), null)
    expect(bytes(joined)).toEqual([1, 2, 3])
  })

  it.each([
    ['a', 4, '000a'],
    ['abcde', 4, 'abcde'],
    [7, 2, '07'],
  ])('pads %s to %i', (text, width, out) => expect(hexAppendZero(text, width)).toBe(out))

  // Each digit becomes a part. The number 0 is a version, while undefined and empty text give no
  // text at all.
  it.each([
    [144, '1.4.4'],
    [1100, '1.1.0.0'],
    [0, '0'],
    [undefined, ''],
    ['', ''],
  ])('formats version %s as %s', (v, out) => expect(versionFormat(v)).toBe(out))
})

describe('password rule', () => {
  // Passing needs at least 8 characters, both letters and digits, and nothing else. Letters are
  // ASCII only, so the full-width ａ fails; upper case is not required.
  it.each([
    ['abc1234', false],
    ['abcd1234', true],
    ['ABCDefg9', true],
    ['abcdefgh', false],
    ['12345678', false],
    ['abcd_1234', false],
    ['abcd 1234', false],
    ['abcd1234密', false],
    ['ａbcd1234', false],
  ])('%s -> %s', (text, ok) => expect(isPassword(text)).toBe(ok))
})
