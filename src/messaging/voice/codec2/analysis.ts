// Sinusoidal analysis of one 10 ms step: the windowed spectrum, the fundamental
// refined on it, each harmonic's amplitude (the root energy of its band) and the
// voicing decision (how well a harmonic comb explains the low band).
import { makeRealFft } from './fft'

export const STEP = 80
/** Samples kept: the analysis window and the pitch estimator look at these. */
export const SPAN = 320
const WINDOW = 279
const NFFT = 512
const TWO_PI = 2 * Math.PI
const P_MIN = 20 // 400 Hz
const P_MAX = 160 // 50 Hz
const VOICING_BAND_HZ = 1000

export interface Model {
  /** Fundamental in radians per sample. */
  wo: number
  harmonics: number
  /** Linear amplitudes of harmonics 1..harmonics. */
  amplitudes: Float64Array
  voiced: boolean
  /** Fit of the harmonic comb over the low band, dB. */
  snr: number
}

// Hamming window centred on the span, scaled so that a sinusoid of amplitude A
// gives a band energy whose root is A.
const window = (() => {
  const w = new Float64Array(SPAN)
  const start = (SPAN - WINDOW) >> 1
  let sum = 0
  for (let i = 0; i < WINDOW; i++) {
    const v = 0.54 - 0.46 * Math.cos((TWO_PI * i) / (WINDOW - 1))
    w[start + i] = v
    sum += v * v
  }
  // A cos puts (A/2)·W around its line, and by Parseval Σ|W|² = NFFT·Σw²: the band holds A²/4·NFFT·Σw².
  const scale = Math.sqrt(4 / (NFFT * sum))
  for (let i = 0; i < SPAN; i++) w[i] = w[i]! * scale
  return w
})()

// The window's own spectrum, for the voicing fit: W at offsets of a fraction of a bin.
const W_OVERSAMPLE = 16
const W_REACH = 4
const windowSpectrum = (() => {
  const count = 2 * W_REACH * W_OVERSAMPLE + 1
  const out = new Float64Array(count)
  const centre = SPAN / 2
  for (let j = 0; j < count; j++) {
    const offsetBins = (j - W_REACH * W_OVERSAMPLE) / W_OVERSAMPLE
    const w = (TWO_PI * offsetBins) / NFFT
    let acc = 0
    // Symmetric about the centre: the transform is real.
    for (let n = 0; n < SPAN; n++) acc += window[n]! * Math.cos(w * (n - centre))
    out[j] = acc
  }
  return out
})()
function windowAt(offsetBins: number): number {
  const x = offsetBins * W_OVERSAMPLE + W_REACH * W_OVERSAMPLE
  const i = Math.floor(x)
  if (i < 0 || i + 1 >= windowSpectrum.length) return 0
  const f = x - i
  return windowSpectrum[i]! * (1 - f) + windowSpectrum[i + 1]! * f
}

export class Analyser {
  private readonly fft = makeRealFft(NFFT)
  private readonly input = new Float64Array(NFFT)
  readonly re = new Float64Array(NFFT)
  readonly im = new Float64Array(NFFT)
  readonly power = new Float64Array(NFFT / 2 + 1)
  readonly amplitudes = new Float64Array(P_MAX / 2 + 2)
  voicingThresholdDb = 5
  lowBandVoicedDb = 10

  /** Spectrum of the span; the window's centre is moved to time 0 so phases are centred. */
  spectrum(span: Float64Array): void {
    const { re, im, input } = this
    input.fill(0)
    const centre = SPAN / 2
    for (let n = 0; n < SPAN; n++) {
      const v = span[n]! * window[n]!
      if (v === 0) continue
      input[(n - centre + NFFT) % NFFT] = v
    }
    this.fft.forward(input, re, im)
    for (let k = 0; k <= NFFT / 2; k++) this.power[k] = re[k]! * re[k]! + im[k]! * im[k]!
  }

  /** Harmonic energy of a fundamental: the power at each harmonic's nearest bin. */
  private combEnergy(wo: number): number {
    let e = 0
    const harmonics = Math.floor(Math.PI / wo)
    for (let m = 1; m <= harmonics; m++) {
      const bin = Math.floor((m * wo * NFFT) / TWO_PI + 0.5)
      if (bin <= NFFT / 2) e += this.power[bin]!
    }
    return e
  }

  /** Refines a pitch estimate (Hz) on the spectrum: whole samples of period, then quarters. */
  refine(f0: number): number {
    let best = 8000 / Math.min(400, Math.max(50, f0))
    for (const [reach, step] of [
      [5, 1],
      [1, 0.25],
    ] as const) {
      const centre = best
      let top = -1
      for (let p = centre - reach; p <= centre + reach + 1e-9; p += step) {
        if (p < P_MIN || p > P_MAX) continue
        const e = this.combEnergy(TWO_PI / p)
        if (e > top) {
          top = e
          best = p
        }
      }
    }
    return TWO_PI / best
  }

  /** The model of the spectrum for the fundamental wo. */
  model(wo: number, out: Model): Model {
    const harmonics = Math.floor(Math.PI / wo)
    const amps = this.amplitudes
    const binOf = (x: number) => Math.floor((x * NFFT) / TWO_PI + 0.5)
    let signal = 0
    let error = 0
    const voicingHarmonics = Math.floor((VOICING_BAND_HZ / 4000) * harmonics)
    for (let m = 1; m <= harmonics; m++) {
      const a = binOf((m - 0.5) * wo)
      const b = Math.min(binOf((m + 0.5) * wo), NFFT / 2 + 1)
      let e = 0
      for (let k = a; k < b; k++) e += this.power[k]!
      amps[m] = Math.sqrt(e)
      if (m > voicingHarmonics) continue
      // Least-squares fit of one line at m·wo to the band's complex spectrum.
      const centre = (m * wo * NFFT) / TWO_PI
      let num = 0
      let numIm = 0
      let den = 0
      for (let k = a; k < b; k++) {
        const w = windowAt(k - centre)
        num += this.re[k]! * w
        numIm += this.im[k]! * w
        den += w * w
      }
      const ar = den > 0 ? num / den : 0
      const ai = den > 0 ? numIm / den : 0
      for (let k = a; k < b; k++) {
        const w = windowAt(k - centre)
        const er = this.re[k]! - ar * w
        const ei = this.im[k]! - ai * w
        signal += this.power[k]!
        error += er * er + ei * ei
      }
    }
    out.wo = wo
    out.harmonics = harmonics
    out.amplitudes = amps
    out.snr = 10 * Math.log10((signal + 1e-6) / (error + 1e-6))
    out.voiced = out.snr > this.voicingThresholdDb
    // The comb fit misses voiced frames whose pitch wanders within the window, and
    // catches fricatives with a low buzz: the balance of low and high band settles those.
    let low = 1e-6
    let high = 1e-6
    for (let m = 1; m <= harmonics; m++) {
      const hz = (m * wo * 4000) / Math.PI
      if (hz < VOICING_BAND_HZ) low += amps[m]! * amps[m]!
      else if (hz >= 2000) high += amps[m]! * amps[m]!
    }
    const ratio = 10 * Math.log10(low / high)
    if (!out.voiced && ratio > this.lowBandVoicedDb) out.voiced = true
    else if (out.voiced && ratio < -10) out.voiced = false
    else if (out.voiced && ratio < -4 && wo <= (TWO_PI * 60) / 8000) out.voiced = false
    return out
  }
}
