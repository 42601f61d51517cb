// Sinusoidal synthesis, one 10 ms sub-frame at a time: the harmonics are laid
// on the bins of a 512-point spectrum, transformed back to time, and joined to
// the neighbouring sub-frames by overlap-add under triangular windows.
import { makeFft } from './fft'

export const SUBFRAME = 80
const NFFT = 512
const fft = makeFft(NFFT)

// Rises over the first half, falls over the second; shifted copies sum to one,
// except at the centre sample, which c2dec weights by 79/80 rather than 1
// (measured: its output there is 0.9874 times ours, everywhere else 1.000).
const window = Float64Array.from({ length: 2 * SUBFRAME }, (_, i) =>
  i === SUBFRAME - 1
    ? (SUBFRAME - 1) / SUBFRAME
    : i < SUBFRAME
      ? (i + 1) / SUBFRAME
      : (2 * SUBFRAME - 1 - i) / SUBFRAME,
)

export class Synthesiser {
  private readonly re = new Float64Array(NFFT)
  private readonly im = new Float64Array(NFFT)
  private readonly pending = new Float64Array(2 * SUBFRAME)

  /**
   * Adds one sub-frame of harmonics 1..L of Wo with linear amplitudes[m] and
   * phases[m] at the sub-frame's centre. Writes SUBFRAME samples, scaled by
   * gain, to out from offset.
   */
  synthesise(
    wo: number,
    harmonics: number,
    amplitudes: Float64Array,
    phases: Float64Array,
    gain: number,
    out: Float64Array,
    offset: number,
  ): void {
    const { re, im, pending } = this
    re.fill(0)
    im.fill(0)
    for (let m = 1; m <= harmonics; m++) {
      const bin = Math.floor((m * wo * NFFT) / (2 * Math.PI) + 0.5)
      if (bin <= 0 || bin >= NFFT / 2) continue
      const theta = phases[m]!
      const a = amplitudes[m]!
      re[bin] = a * Math.cos(theta)
      im[bin] = a * Math.sin(theta)
      re[NFFT - bin] = re[bin]!
      im[NFFT - bin] = -im[bin]!
    }
    fft.inverse(re, im)

    // pending[0..79] ends at this sub-frame's centre; pending[79..159] runs on past it.
    for (let i = 0; i < SUBFRAME - 1; i++)
      pending[i] = pending[i]! + re[NFFT - SUBFRAME + 1 + i]! * window[i]!
    for (let i = SUBFRAME - 1, j = 0; i < 2 * SUBFRAME; i++, j++) pending[i] = re[j]! * window[i]!

    for (let i = 0; i < SUBFRAME; i++) out[offset + i] = pending[i]! * gain
    pending.copyWithin(0, SUBFRAME)
    pending.fill(0, SUBFRAME)
  }
}
