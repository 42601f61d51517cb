// @vitest-environment node
// Our WAV writer and reader against SoX.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { pcmOf } from '@/messaging/voice/codec-service'
import { readWav, WavError, writeWav } from '@/messaging/voice/wav'
import { snrDb } from '../../helpers/codec2'

const dir = mkdtempSync(join(tmpdir(), 'wav-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
const at = (name: string) => join(dir, name)
const RAW = ['-r', '8000', '-L', '-e', 'signed-integer', '-b', '16', '-c', '1']

function samplesOf(bytes: Uint8Array): Int16Array {
  const out = new Int16Array(bytes.length >> 1)
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(2 * i, true)
  return out
}

/** Speech-like test audio made by SoX: two tones under a swept one, with noise, `seconds` long. */
function source(name: string, args: string[], seconds = 1.5): Uint8Array {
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
    const file = `${name.replace(/\W+/g, '-')}.wav`
    const wav = source(file, args)
    execFileSync('sox', ['-R', at(file), ...RAW, at('ref.raw')])
    const ref = samplesOf(new Uint8Array(readFileSync(at('ref.raw'))))
    const ours = await pcmOf(wav)
    expect(Math.abs(ours.length - ref.length)).toBeLessThanOrEqual(1)
    const n = Math.min(ours.length, ref.length)
    const snr = snrDb(ref.subarray(0, n), ours.subarray(0, n))
    if (minSnr === Infinity) expect(Array.from(ours.subarray(0, n))).toEqual(Array.from(ref.subarray(0, n)))
    else expect(snr).toBeGreaterThan(minSnr)
  })

  it.each([
    ['an empty file', new Uint8Array(0)],
    ['a text', new TextEncoder().encode('RIFF....WAVEnot really')],
    [
      'a compressed format',
      (() => {
        const w = writeWav(new Int16Array(10))
        new DataView(w.buffer).setUint16(20, 2, true) // ADPCM
        return w
      })(),
    ],
  ])('refuses %s with a WAV error', (_, bytes) => {
    expect(() => readWav(bytes)).toThrow(WavError)
  })
})
