/*
 * Pins down the 4-byte frame layout of 700C and how decoding behaves on arbitrary bytes, without
 * any outside codec tool. Hand-made frames fix the place of each field, and a round trip over
 * pseudo-random frames then ties packing to unpacking. The decode tests draw on the same seeded
 * generator to check length, range and repeatability, and that one `Decoder` fed frame by frame
 * gives what a single `decode` call gives.
 */
import { describe, expect, it } from 'vitest'
import { decode, Decoder, FRAME_SAMPLES } from '@/messaging/voice/codec2'
import { packFrame, unpackFrame } from '@/messaging/voice/codec2/frame'

// Deterministic bytes for streams that visit every field value.
function bytes(count: number, seed: number): Uint8Array {
  const out = new Uint8Array(count)
  let s = seed
  for (let i = 0; i < count; i++) {
    // Math.imul and `>>> 0` keep the state an unsigned 32-bit number. The top byte is taken
    // because the low bits of such a generator repeat after short periods.
    s = (Math.imul(s, 1103515245) + 12345) >>> 0
    out[i] = s >>> 24
  }
  return out
}

describe('700C frame fields', () => {
  it('reads the fields most significant bit first and ignores the last 4 bits', () => {
    // The fields take 9, 9, 4 and 6 bits, 28 of 32. In the last case 0x80 0x40 0x24 0x1f splits
    // into 100000000, 100000000, 1001, 000001 and an ignored 1111.
    const cases: [number[], { stage1: number; stage2: number; energy: number; pitch: number }][] = [
      [[0xff, 0x80, 0x00, 0x00], { stage1: 511, stage2: 0, energy: 0, pitch: 0 }],
      [[0x00, 0x7f, 0xc0, 0x00], { stage1: 0, stage2: 511, energy: 0, pitch: 0 }],
      [[0x00, 0x00, 0x3c, 0x00], { stage1: 0, stage2: 0, energy: 15, pitch: 0 }],
      [[0x00, 0x00, 0x03, 0xf0], { stage1: 0, stage2: 0, energy: 0, pitch: 63 }],
      [[0x80, 0x40, 0x24, 0x1f], { stage1: 256, stage2: 256, energy: 9, pitch: 1 }],
    ]
    for (const [frame, fields] of cases) expect(unpackFrame(new Uint8Array(frame))).toEqual(fields)
  })

  it('packs what it unpacks', () => {
    const stream = bytes(400, 3)
    for (let i = 0; i < stream.length; i += 4) {
      const frame = stream.slice(i, i + 4)
      // Packing leaves the 4 spare bits zero, so they are cleared before comparing; `slice` made a
      // copy, so `stream` stays intact.
      frame[3]! &= 0xf0
      expect(packFrame(unpackFrame(frame))).toEqual(frame)
    }
  })
})

describe('decode', () => {
  it('gives 320 samples a frame and ignores a trailing partial frame', () => {
    const stream = bytes(44, 9)
    expect([0, 3, 4, 7, 8, 44].map((n) => decode(stream.subarray(0, n)).length)).toEqual([
      0,
      0,
      320,
      320,
      640,
      11 * 320,
    ])
    expect(decode(stream.subarray(0, 43))).toEqual(decode(stream.subarray(0, 40)))
  })

  it('decodes any bytes to bounded, repeatable samples', () => {
    const stream = bytes(4000, 5)
    const first = decode(stream)
    expect(decode(stream)).toEqual(first)
    expect(first.some((v) => v !== 0)).toBe(true)
    expect(first.every((v) => v >= -32767 && v <= 32767)).toBe(true)
  })

  it('decodes a stream frame by frame exactly as in one call', () => {
    const stream = bytes(400, 7)
    const decoder = new Decoder()
    const out = new Int16Array(100 * FRAME_SAMPLES)
    // One decoder takes the frames in order, so anything it carries from one to the next is tested
    // too.
    for (let f = 0; f < 100; f++) decoder.decodeFrame(stream, 4 * f, out, f * FRAME_SAMPLES)
    expect(out).toEqual(decode(stream))
  })
})
