// The amplitude envelope travels as K values in dB on a mel-spaced frequency
// grid from 200 Hz to 3700 Hz. These helpers rebuild it from a frame and carry
// it to the harmonics of the pitch.
import { CODEBOOK_SIZE, energyLevels, VECTOR_LENGTH, vqStage1, vqStage2 } from './generated/tables'

export const K = VECTOR_LENGTH
export const SAMPLE_RATE = 8000

// The grid's ends are whole mels (283 and 2146, not 283.2 and 2146.1): with the
// exact ends, harmonics that c2dec keeps or turns to noise by a hair's breadth
// went the other way and the two outputs drifted apart.
const melOf = (hz: number): number => Math.floor(2595 * Math.log10(1 + hz / 700) + 0.5)
const hzOf = (mel: number): number => 700 * (10 ** (mel / 2595) - 1)

/** Centre frequencies (Hz) of the K envelope values, evenly spaced in mel. */
export const envelopeFrequencies: Float64Array = (() => {
  const low = melOf(200)
  const step = (melOf(3700) - low) / (K - 1)
  return Float64Array.from({ length: K }, (_, k) => hzOf(low + k * step))
})()

/** Envelope of one frame in dB: both codebook rows plus the mean level. */
export function envelopeOf(
  stage1: number,
  stage2: number,
  energy: number,
  out: Float64Array = new Float64Array(K),
): Float64Array {
  if (stage1 >= CODEBOOK_SIZE || stage2 >= CODEBOOK_SIZE) throw new RangeError('codebook index out of range')
  const mean = energyLevels[energy] ?? 0
  for (let k = 0; k < K; k++) out[k] = vqStage1[stage1 * K + k]! + vqStage2[stage2 * K + k]! + mean
  return out
}

// The emphasis tilt the post filter works against: 20 log10(f / 300 Hz).
const tilt = Float64Array.from(envelopeFrequencies, (f) => 20 * Math.log10(f / 300))
const POST_FILTER_GAIN = 1.5

/**
 * Sharpens the formants: on the tilted envelope, peaks grow and valleys deepen
 * by POST_FILTER_GAIN in dB, then the whole is scaled back to its former power.
 * Matches c2dec's output with and without --nopf on chosen envelopes.
 */
export function postFilter(envelope: Float64Array): void {
  let before = 0
  let after = 0
  for (let k = 0; k < K; k++) {
    const tilted = envelope[k]! + tilt[k]!
    before += 10 ** (tilted / 10)
    after += 10 ** ((tilted * POST_FILTER_GAIN) / 10)
  }
  const norm = 10 * Math.log10(after / before)
  for (let k = 0; k < K; k++) envelope[k] = (envelope[k]! + tilt[k]!) * POST_FILTER_GAIN - norm - tilt[k]!
}

/**
 * Parabolic interpolation: each query x in [xs[i], xs[i+1]) takes the parabola
 * through points i, i+1, i+2 (the last two segments share the final three).
 * Queries must ascend. Checked against c2dec's response to single raised
 * envelope values.
 */
export function interpolateParabolic(
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  count: number,
  queries: ArrayLike<number>,
  queryCount: number,
  out: Float64Array,
): void {
  let i = 0
  for (let q = 0; q < queryCount; q++) {
    const x = queries[q]!
    while (i < count - 3 && x >= xs[i + 1]!) i++
    const x1 = xs[i]!
    const x2 = xs[i + 1]!
    const x3 = xs[i + 2]!
    const y1 = ys[i]!
    const y2 = ys[i + 1]!
    const y3 = ys[i + 2]!
    out[q] =
      (y1 * (x - x2) * (x - x3)) / ((x1 - x2) * (x1 - x3)) +
      (y2 * (x - x1) * (x - x3)) / ((x2 - x1) * (x2 - x3)) +
      (y3 * (x - x1) * (x - x2)) / ((x3 - x1) * (x3 - x2))
  }
}

// The envelope is pinned to 0 dB at 0 Hz and at the Nyquist frequency.
const pinnedFrequencies = Float64Array.from([0, ...envelopeFrequencies, SAMPLE_RATE / 2])
const pinned = new Float64Array(K + 2)
const harmonicHz = new Float64Array(161)
const scratch = new Float64Array(161)

/** dB level at harmonics 1..L of Wo (radians per sample), written to out[1..L]. */
export function harmonicLevels(
  envelope: Float64Array,
  wo: number,
  harmonics: number,
  out: Float64Array,
): void {
  pinned.set(envelope, 1)
  for (let m = 1; m <= harmonics; m++) harmonicHz[m - 1] = (m * wo * SAMPLE_RATE) / (2 * Math.PI)
  interpolateParabolic(pinnedFrequencies, pinned, K + 2, harmonicHz, harmonics, scratch)
  for (let m = 1; m <= harmonics; m++) out[m] = scratch[m - 1]!
}
