// @vitest-environment node
// Our WAV writer and reader against SoX.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { pcmOf } from '@/messaging/voice/codec-service'
import { readWav, toInt16, WavError, writeWav } from '@/messaging/voice/wav'
import { snrDb } from '../../helpers/codec2'

/**
 * Made when the module loads, since the helpers below need it, and removed with all its contents
 * after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'wav-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
const at = (name: string) => join(dir, name)
/**
 * A raw file has no header, so SoX must be told its format: 8000 Hz, little-endian, signed 16-bit,
 * mono. The options describe whichever file name follows them, so the same list serves for input
 * and for output.
 */
const RAW = ['-r', '8000', '-L', '-e', 'signed-integer', '-b', '16', '-c', '1']

function samplesOf(bytes: Uint8Array): Int16Array {
  const out = new Int16Array(bytes.length >> 1)
  // The view starts at the array's own offset, as the bytes may be a window into a larger buffer.
  // Reading with an explicit little-endian flag keeps the result independent of the host; an odd
  // last byte is ignored.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(2 * i, true)
  return out
}

/** Speech-like test audio made by SoX: two tones under a swept one, with noise, `seconds` long. */
function source(name: string, args: string[], seconds = 1.5): Uint8Array {
  // With -R SoX repeats its random numbers, so noise and dither are the same on every run. There
  // is no input file (-n), and `args` stand before the output name because they set its format.
  // The tones are mixed into one channel and halved in level.
  execFileSync('sox', [
    '-R',
    '-n',
    ...args,
    at(name),
    'synth',
    String(seconds),
    'sine',
    '220',
    'sine',
    '1170',
    'sine',
    '300-3000',
    'pinknoise',
    'remix',
    '-',
    'vol',
    '0.5',
  ])
  return new Uint8Array(readFileSync(at(name)))
}

describe('WAV writer', () => {
  it.each([0, 1, 320, 8001])('is byte-identical to SoX for %i samples', (count) => {
    // Steps by 7919 and wraps at 65536, which spreads the values over the whole 16-bit range:
    // sample 0 is -32768 and sample 9 is 71271 % 65536 - 32768 = -27033. Zero samples must still
    // yield a complete header.
    const samples = Int16Array.from({ length: count }, (_, i) => ((i * 7919) % 65536) - 32768)
    writeFileSync(at('in.raw'), new Uint8Array(samples.buffer))
    execFileSync('sox', [...RAW, at('in.raw'), at('out.wav')])
    expect(Buffer.from(writeWav(samples)).equals(readFileSync(at('out.wav')))).toBe(true)
  })
})

describe('WAV reader to 8000 Hz mono 16-bit', () => {
  // SoX's own conversion of the same file is the reference; it dithers, and its
  // filter is not quite ours, so the bound is one of closeness, not identity
  // (measured: 75 to 77 dB on every resampled case).
  it.each([
    ['16-bit mono 8000 Hz', ['-r', '8000', '-b', '16', '-c', '1'], Infinity],
    ['8-bit mono 8000 Hz', ['-r', '8000', '-b', '8', '-e', 'unsigned-integer', '-c', '1'], Infinity],
    ['16-bit mono 16000 Hz', ['-r', '16000', '-b', '16', '-c', '1'], 65],
    ['16-bit stereo 44100 Hz', ['-r', '44100', '-b', '16', '-c', '2'], 65],
    ['8-bit stereo 44100 Hz', ['-r', '44100', '-b', '8', '-e', 'unsigned-integer', '-c', '2'], 65],
    ['24-bit mono 48000 Hz', ['-r', '48000', '-b', '24', '-c', '1'], 65],
  ])('reads %s within the bound against SoX', async (name, args, minSnr) => {
    // Turns the case name into a file name, for example "16-bit-mono-8000-Hz.wav", so each case
    // has its own file.
    const file = `${name.replace(/\W+/g, '-')}.wav`
    const wav = source(file, args)
    execFileSync('sox', ['-R', at(file), ...RAW, at('ref.raw')])
    const ref = samplesOf(new Uint8Array(readFileSync(at('ref.raw'))))
    const ours = await pcmOf(wav)
    // Resampling may round the length differently by one sample; the comparison then covers the
    // part both have.
    expect(Math.abs(ours.length - ref.length)).toBeLessThanOrEqual(1)
    const n = Math.min(ours.length, ref.length)
    const snr = snrDb(ref.subarray(0, n), ours.subarray(0, n))
    // Infinity marks the files already at 8000 Hz mono, where nothing is resampled and every
    // sample must match. They need their own branch, because no ratio is greater than Infinity.
    if (minSnr === Infinity) expect(Array.from(ours.subarray(0, n))).toEqual(Array.from(ref.subarray(0, n)))
    else expect(snr).toBeGreaterThan(minSnr)
  })

  it.each([
    ['an empty file', new Uint8Array(0)],
    ['a text', new TextEncoder().encode('RIFF....WAVEnot really')],
    [
      'a compressed format',
      (() => {
        // Starts from a valid file and changes just the format tag, so the refusal can come from
        // nothing else.
        const w = writeWav(new Int16Array(10))
        new DataView(w.buffer).setUint16(20, 2, true) // ADPCM
        return w
      })(),
    ],
  ])('refuses %s with a WAV error', (_, bytes) => {
    expect(() => readWav(bytes)).toThrow(WavError)
  })
})

/** A WAV of format `format` and `bits`, its chunks after "fmt " as given (id and body). */
function wavOf(format: number, bits: number, body: Uint8Array, chunks: Array<[string, Uint8Array]> = []) {
  const parts: Uint8Array[] = []
  const chunk = (id: string, bytes: Uint8Array) => {
    const head = new Uint8Array(8)
    head.set(new TextEncoder().encode(id))
    new DataView(head.buffer).setUint32(4, bytes.length, true)
    // RIFF chunks start at even offsets, so an odd body gets a zero byte behind it that its size
    // field does not count. "abc" is recorded as 3 bytes but takes 8 + 3 + 1 = 12.
    parts.push(head, bytes, new Uint8Array(bytes.length & 1))
  }
  const fmt = new DataView(new ArrayBuffer(16))
  fmt.setUint16(0, format, true)
  fmt.setUint16(2, 1, true)
  fmt.setUint32(4, 8000, true)
  fmt.setUint32(8, 8000 * (bits / 8), true)
  fmt.setUint16(12, bits / 8, true)
  fmt.setUint16(14, bits, true)
  chunk('fmt ', new Uint8Array(fmt.buffer))
  for (const [id, bytes] of chunks) chunk(id, bytes)
  chunk('data', body)
  // The RIFF size counts the four letters "WAVE" and all chunks, but not the eight bytes of "RIFF"
  // and the size itself. Four 16-bit samples give 4 + 24 + 16 = 44 in a file of 52 bytes.
  const size = parts.reduce((n, p) => n + p.length, 4)
  const out = new Uint8Array(8 + size)
  out.set(new TextEncoder().encode('RIFF'))
  new DataView(out.buffer).setUint32(4, size, true)
  out.set(new TextEncoder().encode('WAVE'), 8)
  let at = 12
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

describe('WAV reader, chunk by chunk', () => {
  const pcm16 = Int16Array.of(1000, -2000, 32767, -32768)
  const body16 = new Uint8Array(pcm16.buffer)
  const expected16 = Array.from(pcm16, (v) => v / 32768)

  it.each([0, 0xffffffff])('reads the samples of a streamed WAV whose data size is %i', (size) => {
    const wav = writeWav(pcm16)
    // Offset 40 is the data size in the 44-byte header. A program that streams its output can't
    // know the size in advance and leaves 0 or the largest value, so the reader has to take the
    // samples up to the end of the file.
    new DataView(wav.buffer).setUint32(40, size, true)
    expect(Array.from(readWav(wav).samples)).toEqual(expected16)
  })

  it.each([
    ['32-bit float', 3, Float32Array.of(0.5, -0.25, 0.999, -1, 1.5e-5)],
    // (2^24 + 1) × 64 scales to midway between two floats: a divisor other than 2^31 rounds it apart.
    ['32-bit integer', 1, Int32Array.of(2 ** 30, -(2 ** 31), 12345 << 8, -1 << 7, (2 ** 24 + 1) * 64)],
  ])('reads a %s WAV exactly', (_, format, values) => {
    // Float32Array.from rounds each quotient to the nearest float, so the expected values carry
    // the same single rounding as an exact reader's.
    const want = values instanceof Float32Array ? values : Float32Array.from(values, (v) => v / 2 ** 31)
    const audio = readWav(wavOf(format, 32, new Uint8Array(values.buffer)))
    expect(audio).toMatchObject({ rate: 8000, channels: 1 })
    expect(Array.from(audio.samples)).toEqual(Array.from(want))
  })

  it('skips an odd-sized chunk and its pad byte before the data', () => {
    const wav = wavOf(1, 16, body16, [['LIST', new TextEncoder().encode('abc')]])
    // An even total shows that the pad byte is really there; a reader that moved on by 3 bytes
    // instead of 4 would miss the data chunk.
    expect(wav.length % 2).toBe(0)
    expect(Array.from(readWav(wav).samples)).toEqual(expected16)
  })

  it('clips samples beyond full scale to 16 bits', () => {
    // Full scale is 32768, so 0.5 becomes 16384, while 1 would be one above the largest 16-bit
    // value and is held at 32767 instead of wrapping to a negative.
    expect(Array.from(toInt16(Float32Array.of(1, -1.5, 0.5)))).toEqual([32767, -32768, 16384])
  })
})
