// Phase of each harmonic at the centre of a sub-frame. Voiced sub-frames follow
// a pulse train (the fundamental's phase, advanced by Wo every sub-frame, times
// the harmonic number) shaped by the envelope's own phase; unvoiced ones add
// noise to the envelope's phase. As in c2dec, voiced harmonics that sit below
// the background level are replaced by noise, which keeps quiet passages from
// buzzing. The background level follows quiet unvoiced sub-frames. Constants
// measured against c2dec: harmonics fall to noise below background + 6 dB; the
// level moves a tenth of the way per unvoiced sub-frame quieter than 40 dB.
//
// The noise is the C library's textbook rand() (seeded with 1, RAND_MAX 32767),
// drawn harmonic by harmonic: tried because it is the obvious candidate, kept
// because with it c2dec's unvoiced output is reproduced sample for sample.
import { SUBFRAME } from './synth'

const BACKGROUND_STEP = 0.1
const BACKGROUND_CEILING_DB = 40
const BACKGROUND_MARGIN_DB = 6
const TWO_PI = 2 * Math.PI

export class Excitation {
  private fundamental = 0
  private background = 0
  private seed = 1

  /**
   * Turns the envelope phases phases[1..L] into the harmonics' phases, in place.
   * amplitudes[1..L] are linear.
   */
  apply(
    wo: number,
    voiced: boolean,
    harmonics: number,
    amplitudes: Float64Array,
    phases: Float64Array,
  ): void {
    this.fundamental += wo * SUBFRAME
    this.fundamental -= TWO_PI * Math.floor(this.fundamental / TWO_PI + 0.5)

    let power = 1e-12
    for (let m = 1; m <= harmonics; m++) power += amplitudes[m]! * amplitudes[m]!
    const level = 10 * Math.log10(power / harmonics)
    if (!voiced && level < BACKGROUND_CEILING_DB) {
      this.background = (1 - BACKGROUND_STEP) * this.background + BACKGROUND_STEP * level
    }

    if (!voiced) {
      for (let m = 1; m <= harmonics; m++) phases[m] = phases[m]! + TWO_PI * this.random()
      return
    }
    const floor = 10 ** ((this.background + BACKGROUND_MARGIN_DB) / 20)
    for (let m = 1; m <= harmonics; m++) {
      phases[m] = amplitudes[m]! < floor ? TWO_PI * this.random() : phases[m]! + m * this.fundamental
    }
  }

  /** Uniform in [0, 1]. */
  private random(): number {
    this.seed = (Math.imul(this.seed, 1103515245) + 12345) >>> 0
    return ((this.seed >>> 16) % 32768) / 32767
  }
}
