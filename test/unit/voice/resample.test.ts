// @vitest-environment node
// The resampler on small fixtures: SoX's output lengths, tones passed in time and
// stopped past the band, constants kept, at exact and interpolated phase counts.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { resample } from '@/messaging/voice/resample'

const dir = mkdtempSync(join(tmpdir(), 'resample-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// 44056 Hz shares only 8 with 8000: 1000 phases, more than are tabulated.
const RATES = [44100, 48000, 16000, 22050, 44056, 6000]
// Further than the filter reaches from either end (64 zero crossings of 6000 Hz's cutoff).
const HALF_MS = 12

/**
 * The phase depends only on i / rate, so the same tone made at two rates describes the same
 * moments. That lets a resampled tone be compared directly with one generated at 8000 Hz.
 */
const tone = (hz: number, rate: number, seconds: number, amplitude = 0.5) =>
  Float32Array.from(
    { length: Math.round(rate * seconds) },
    (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / rate),
  )

/** Signal to difference ratio (dB) of `got` against `want`, away from both ends. */
function snrInside(want: Float32Array, got: Float32Array): number {
  // 12 ms at 8000 Hz is 96 samples, left out at each end because the filter there reaches past the
  // input.
  const skip = (8000 * HALF_MS) / 1000
  let signal = 0
  let noise = 0
  for (let i = skip; i < want.length - skip; i++) {
    signal += want[i]! ** 2
    noise += (want[i]! - got[i]!) ** 2
  }
  // Both sums are energies, hence the factor 10. A result of 60 dB means the difference holds a
  // millionth of the signal's energy, and a shift in time lowers it as surely as noise does.
  return 10 * Math.log10(signal / noise)
}

describe('resample to 8000 Hz', () => {
  // Every rate is paired with every length, from a single sample up to 22051, so rounding of the
  // output length is tried on very short inputs too.
  it.each(RATES.flatMap((rate) => [1, 3, 5, 441, 1000, 22051].map((n) => [rate, n])))(
    'gives SoX own length at %i Hz for %i samples',
    (rate, n) => {
      const raw = join(dir, `${rate}-${n}.raw`)
      const out = join(dir, `${rate}-${n}.out`)
      // Two zero bytes make one silent 16-bit sample. Only the length matters here, and it is why
      // the size of SoX's output is halved below. The sox program must be installed.
      writeFileSync(raw, new Uint8Array(2 * n))
      execFileSync('sox', [
        '-t',
        'raw',
        '-r',
        String(rate),
        '-e',
        'signed-integer',
        '-b',
        '16',
        '-c',
        '1',
        raw,
        '-t',
        'raw',
        '-r',
        '8000',
        out,
      ])
      expect(resample(new Float32Array(n), rate).length).toBe(readFileSync(out).length / 2)
    },
  )

  it.each(RATES)('passes 1000 Hz and 3500 Hz tones from %i Hz unchanged and in time', (rate) => {
    // A tone must lie below half the input rate to exist at all, so 3500 Hz is left out at 6000
    // Hz, where the limit is 3000.
    for (const hz of [1000, 3500].filter((f) => f < rate / 2)) {
      const out = resample(tone(hz, rate, 0.25), rate)
      expect(snrInside(tone(hz, 8000, 0.25), out), `${hz} Hz`).toBeGreaterThan(60)
    }
  })

  // Carrying 4400 Hz takes a rate above 8800, which leaves out 6000. Sampled at 8000 Hz without a
  // filter, the tone would appear at 8000 - 4400 = 3600 Hz.
  it.each(RATES.filter((r) => r > 9000))(
    'stops a 4400 Hz tone from %i Hz, which would fold to 3600 Hz',
    (rate) => {
      const out = resample(tone(4400, rate, 0.25), rate)
      const skip = (8000 * HALF_MS) / 1000
      const peak = Math.max(...out.subarray(skip, out.length - skip).map(Math.abs))
      // The peak is measured against the input amplitude of 0.5, so -70 dB allows at most about
      // 0.00016.
      expect(20 * Math.log10(peak / 0.5)).toBeLessThan(-70)
    },
  )

  it.each(RATES)('keeps a constant from %i Hz, every phase alike', (rate) => {
    // A quarter second of input. For 22050 Hz the length 5512.5 is cut to 5512 by the array
    // constructor.
    const out = resample(new Float32Array(rate / 4).fill(0.25), rate)
    const skip = (8000 * HALF_MS) / 1000
    // Six digits means within 0.0000005. A phase whose weights did not add up to one would show as
    // a ripple on the constant.
    for (const v of out.subarray(skip, out.length - skip)) expect(v).toBeCloseTo(0.25, 6)
  })

  it('hands 8000 Hz samples back as they are, and refuses a rate that is no positive whole number', () => {
    const samples = tone(440, 8000, 0.01)
    // toBe checks identity: at 8000 Hz the caller gets its own array back, so writing to the
    // result changes the input.
    expect(resample(samples, 8000)).toBe(samples)
    for (const rate of [0, -8000, 44100.5, Number.NaN])
      expect(() => resample(samples, rate)).toThrow(RangeError)
  })
})
