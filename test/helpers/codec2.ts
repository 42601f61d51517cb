// Fixtures and measures for comparing our 700C decoder with Debian's c2dec.
// Fixtures are made on the fly in a temporary folder: speech from espeak-ng,
// tones and silence from sox, encoded by c2enc.
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { FRAME_BYTES, unpackFrame } from '@/messaging/voice/codec2/frame'

const RAW = ['-t', 'raw', '-r', '8000', '-c', '1', '-b', '16', '-e', 'signed-integer']

/** A field report to speak, and voices that differ in pitch and language. */
export const SPEECH_PASSAGE = [
  'Position report: we are two kilometres north of the ridge, moving east along the river.',
  'Weather is clearing, wind from the west at fifteen knots, visibility good.',
  'Please confirm the landing site and send the next check-in time.',
].join(' ')
export const SPEECH_VOICES = ['en', 'en-us+f3', 'de', 'fr+f2']

export function missingTools(): string[] {
  return ['c2enc', 'c2dec', 'sox', 'espeak-ng'].filter(
    (tool) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status !== 0,
  )
}

export class Workspace {
  readonly dir = mkdtempSync(join(tmpdir(), 'codec2-'))
  private count = 0

  path(name: string): string {
    return join(this.dir, `${this.count++}-${name}`)
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true })
  }

  /** Spoken text as 8000 Hz signed 16-bit mono. */
  speech(text: string, voice: string): Int16Array {
    const wav = this.path('speech.wav')
    const raw = this.path('speech.raw')
    execFileSync('espeak-ng', ['-v', voice, '-w', wav, text])
    // -R: SoX dithers the resampled speech from a time-seeded generator unless told to
    // repeat itself, and every stream must be the same at every run.
    execFileSync('sox', ['-V1', '-R', wav, ...RAW, raw])
    return readSamples(raw)
  }

  /** A sine tone at half of full scale. */
  tone(hz: number, seconds: number): Int16Array {
    const raw = this.path('tone.raw')
    execFileSync('sox', ['-R', '-n', ...RAW, raw, 'synth', String(seconds), 'sine', String(hz), 'vol', '0.5'])
    return readSamples(raw)
  }

  /** Digital silence. */
  silence(seconds: number): Int16Array {
    return new Int16Array(Math.round(seconds * 8000))
  }

  encode(samples: Int16Array): Uint8Array {
    const raw = this.path('in.raw')
    const bits = this.path('out.bit')
    writeFileSync(raw, new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength))
    execFileSync('c2enc', ['700C', raw, bits])
    return new Uint8Array(readFileSync(bits))
  }

  c2dec(bits: Uint8Array, flags: string[] = []): Int16Array {
    const input = this.path('in.bit')
    const raw = this.path('out.raw')
    writeFileSync(input, bits)
    execFileSync('c2dec', ['700C', input, raw, ...flags])
    return readSamples(raw)
  }
}

function readSamples(path: string): Int16Array {
  const bytes = readFileSync(path)
  const out = new Int16Array(bytes.length >> 1)
  for (let i = 0; i < out.length; i++) out[i] = bytes.readInt16LE(2 * i)
  return out
}

/** Frames whose pitch field, and their neighbours', mark them voiced. */
export function voicedFrames(bits: Uint8Array): number[] {
  const frames = Math.floor(bits.length / FRAME_BYTES)
  const voiced = (f: number): boolean => unpackFrame(bits, f * FRAME_BYTES).pitch !== 0
  const out: number[] = []
  for (let f = 1; f < frames - 1; f++) if (voiced(f - 1) && voiced(f) && voiced(f + 1)) out.push(f)
  return out
}

const N = 320
const NFFT = 512
const hann = Float64Array.from({ length: N }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (N - 1)))
const cosTable = Float64Array.from({ length: NFFT }, (_, i) => Math.cos((2 * Math.PI * i) / NFFT))
const sinTable = Float64Array.from({ length: NFFT }, (_, i) => Math.sin((2 * Math.PI * i) / NFFT))

/** Power spectrum in dB of the Hann-windowed 40 ms frame at offset (plain DFT). */
function frameSpectrumDb(x: Int16Array, offset: number): Float64Array {
  const out = new Float64Array(NFFT / 2 + 1)
  for (let k = 0; k <= NFFT / 2; k++) {
    let re = 0
    let im = 0
    for (let n = 0; n < N; n++) {
      const v = (x[offset + n] ?? 0) * hann[n]!
      const idx = (k * n) % NFFT
      re += v * cosTable[idx]!
      im -= v * sinTable[idx]!
    }
    out[k] = 10 * Math.log10(re * re + im * im + 1e-3)
  }
  return out
}

/**
 * Mean log-spectral distance (dB) between a and b over the given 40 ms frames.
 * Each pair of spectra is floored rangeDb below the louder peak, so that bins
 * far under the frame's content (16-bit rounding) do not dominate.
 */
export function logSpectralDistance(a: Int16Array, b: Int16Array, frames: number[], rangeDb: number): number {
  let sum = 0
  for (const f of frames) {
    const x = frameSpectrumDb(a, f * N)
    const y = frameSpectrumDb(b, f * N)
    const floor = Math.max(...x, ...y) - rangeDb
    let d = 0
    for (let k = 0; k < x.length; k++) d += (Math.max(x[k]!, floor) - Math.max(y[k]!, floor)) ** 2
    sum += Math.sqrt(d / x.length)
  }
  return sum / frames.length
}

/** Signal-to-difference ratio of b against the reference a, in dB. */
export function snrDb(a: Int16Array, b: Int16Array): number {
  let signal = 0
  let noise = 0
  for (let i = 0; i < a.length; i++) {
    signal += a[i]! ** 2
    noise += (a[i]! - (b[i] ?? 0)) ** 2
  }
  return 10 * Math.log10(signal / Math.max(noise, 1e-9))
}

export function rms(x: Int16Array): number {
  let sum = 0
  for (const v of x) sum += v * v
  return Math.sqrt(sum / Math.max(x.length, 1))
}

/** Frequency (Hz) of the strongest line between lo and hi, to about 0.02 Hz. */
export function strongestLineHz(x: Int16Array, lo: number, hi: number): number {
  const power = (hz: number): number => {
    const w = (2 * Math.PI * hz) / 8000
    let re = 0
    let im = 0
    for (let n = 0; n < x.length; n++) {
      re += x[n]! * Math.cos(w * n)
      im -= x[n]! * Math.sin(w * n)
    }
    return re * re + im * im
  }
  let best = lo
  for (const step of [1, 0.1, 0.02]) {
    const from = step === 1 ? lo : best - 10 * step
    const to = step === 1 ? hi : best + 10 * step
    let top = -1
    for (let hz = from; hz <= to; hz += step) {
      const p = power(hz)
      if (p > top) {
        top = p
        best = hz
      }
    }
  }
  return best
}
