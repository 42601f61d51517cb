// Pitch estimation by the non-linear method: squaring the speech brings out a
// line at the fundamental even when the fundamental itself is weak; the squared
// signal is freed of its DC, low-passed, decimated and searched in the spectrum,
// where a peak at a sub-multiple of the strongest one is preferred when it is
// strong enough (so that the second harmonic is not taken for the fundamental).
import { makeRealFft } from './fft'

const DECIMATE = 5
const NFFT = 256
const F_MIN = 50
const F_MAX = 400
/** A sub-multiple peak counts when it is at least this share of the strongest. */
const SUBMULTIPLE_SHARE = 0.3
/** Near the previous pitch a weaker sub-multiple is enough. */
const TRACK_SHARE = 0.15
const NOTCH_POLE = 0.95

// Low-pass FIR (Hamming-windowed sinc), cut-off 600 Hz at 8000 Hz, before decimation.
const TAPS = 48
const CUTOFF = 600 / 8000
const lowPass = Float64Array.from({ length: TAPS }, (_, i) => {
  const n = i - (TAPS - 1) / 2
  const sinc = n === 0 ? 2 * CUTOFF : Math.sin(2 * Math.PI * CUTOFF * n) / (Math.PI * n)
  return sinc * (0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (TAPS - 1)))
})

export class PitchEstimator {
  private readonly window: Float64Array
  private readonly squared: Float64Array
  // The filter's input, twice over, so the newest TAPS values are always one run.
  private readonly fir = new Float64Array(2 * TAPS)
  private firAt = 0
  private readonly fft = makeRealFft(NFFT)
  private readonly input = new Float64Array(NFFT)
  private readonly re = new Float64Array(NFFT / 2 + 1)
  private readonly im = new Float64Array(NFFT / 2 + 1)
  private readonly power = new Float64Array(NFFT / 2)
  private notchIn = 0
  private notchOut = 0
  private previousF0 = 0

  /** `length` samples of 8000 Hz speech are looked at each time, `step` of them new. */
  constructor(
    private readonly length: number,
    private readonly step: number,
  ) {
    const n = length / DECIMATE
    this.window = Float64Array.from(
      { length: n },
      (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1)),
    )
    this.squared = new Float64Array(length)
  }

  /** Feeds the newest `step` samples; answers the pitch estimate in Hz. */
  estimate(speech: Float64Array, offset: number): number {
    const { squared, step, length } = this
    squared.copyWithin(0, step)
    for (let i = 0; i < step; i++) {
      const x = speech[offset + i]!
      const sq = x * x
      const notched = sq - this.notchIn + NOTCH_POLE * this.notchOut
      this.notchIn = sq
      this.notchOut = notched
      const fir = this.fir
      const at = this.firAt
      fir[at] = notched
      fir[at + TAPS] = notched
      this.firAt = at + 1 === TAPS ? 0 : at + 1
      // Oldest first: the run starting just after the newest value.
      let acc = 0
      for (let k = 0, j = at + 1; k < TAPS; k++, j++) acc += fir[j]! * lowPass[k]!
      squared[length - step + i] = acc
    }

    const { re, im, power, window, input } = this
    for (let i = 0; i < window.length; i++) input[i] = squared[i * DECIMATE]! * window[i]!
    this.fft.forward(input, re, im)
    for (let k = 0; k < NFFT / 2; k++) power[k] = re[k]! * re[k]! + im[k]! * im[k]!

    const rate = 8000 / DECIMATE
    const lo = Math.floor((F_MIN * NFFT) / rate)
    const hi = Math.ceil((F_MAX * NFFT) / rate)
    let best = lo
    for (let k = lo; k <= hi; k++) if (power[k]! > power[best]!) best = k
    const top = power[best]!

    // Prefer the lowest sub-multiple that is a real peak.
    let chosen = best
    for (let mult = 2; best / mult >= lo; mult++) {
      const centre = Math.round(best / mult)
      const reach = Math.max(1, Math.round(centre * 0.2))
      let peak = -1
      for (let k = Math.max(lo, centre - reach); k <= Math.min(hi, centre + reach); k++)
        if (peak < 0 || power[k]! > power[peak]!) peak = k
      if (peak <= lo || peak >= NFFT / 2 - 1) continue
      const isPeak = power[peak]! >= power[peak - 1]! && power[peak]! >= power[peak + 1]!
      const f = (peak * rate) / NFFT
      const share =
        this.previousF0 > 0 && Math.abs(f - this.previousF0) < 0.2 * this.previousF0
          ? TRACK_SHARE
          : SUBMULTIPLE_SHARE
      if (isPeak && power[peak]! > share * top) chosen = peak
    }
    const f0 = (this.interpolatePeak(chosen) * rate) / NFFT
    this.previousF0 = f0
    return f0
  }

  /** The peak's bin to a fraction of a bin, from the parabola through it and its neighbours. */
  private interpolatePeak(k: number): number {
    const p = this.power
    if (k <= 0 || k >= p.length - 1) return k
    const a = p[k - 1]!
    const b = p[k]!
    const c = p[k + 1]!
    const d = a - 2 * b + c
    return d < 0 ? k + (0.5 * (a - c)) / d : k
  }
}
