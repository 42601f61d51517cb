// Minimum-phase response of the envelope, sampled at the harmonics: the dB
// levels are spread over the bins of a small FFT, their real cepstrum folded
// onto positive quefrencies, and the phase read back from the transform.
import { interpolateParabolic, SAMPLE_RATE } from './amplitudes'
import { makeFft } from './fft'

const NFFT = 128
const fft = makeFft(NFFT)
const re = new Float64Array(NFFT)
const im = new Float64Array(NFFT)
const binHz = Float64Array.from({ length: NFFT / 2 + 1 }, (_, k) => (k * SAMPLE_RATE) / NFFT)
const binDb = new Float64Array(NFFT / 2 + 1)
const harmonicHz = new Float64Array(161)
const LN10_OVER_20 = Math.LN10 / 20

/** Writes the phase at harmonics 1..L to out[1..L], from their dB levels levels[1..L]. */
export function minimumPhase(levels: Float64Array, wo: number, harmonics: number, out: Float64Array): void {
  for (let m = 1; m <= harmonics; m++) harmonicHz[m - 1] = (m * wo * SAMPLE_RATE) / (2 * Math.PI)
  interpolateParabolic(harmonicHz, levels.subarray(1), harmonics, binHz, NFFT / 2 + 1, binDb)

  // Real cepstrum of the log magnitude (even spectrum).
  for (let k = 0; k <= NFFT / 2; k++) {
    re[k] = binDb[k]! * LN10_OVER_20
    im[k] = 0
  }
  for (let k = NFFT / 2 + 1; k < NFFT; k++) {
    re[k] = re[NFFT - k]!
    im[k] = 0
  }
  fft.inverse(re, im)
  // Fold: keep c[0] and c[N/2], double the positive side, drop the negative.
  re[0] = re[0]! / NFFT
  for (let n = 1; n < NFFT / 2; n++) re[n] = (2 * re[n]!) / NFFT
  re[NFFT / 2] = re[NFFT / 2]! / NFFT
  for (let n = NFFT / 2 + 1; n < NFFT; n++) re[n] = 0
  im.fill(0)
  fft.forward(re, im)

  for (let m = 1; m <= harmonics; m++) {
    const bin = Math.floor((m * wo * NFFT) / (2 * Math.PI) + 0.5)
    out[m] = im[bin]!
  }
}
