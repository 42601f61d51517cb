// Rate conversion to the codec's 8000 Hz: a Kaiser-windowed sinc, tabulated once per
// input rate as polyphase filters. Its cutoff and window follow SoX's `rate` (the
// terminal's far side converts with SoX), which passes to 91.4 % of the lower Nyquist
// rate and stops at it: the cutoff sits midway, and the window's shape was chosen
// against SoX's output on speech.
import { VOICE_RATE } from './wav'

/** Zero crossings of the sinc on each side of its centre. */
export const ZERO_CROSSINGS = 64
/** Cutoff as a share of the lower Nyquist rate. */
const CUTOFF = (0.913628 + 1) / 2
const BETA = 5.8
/** Past this many phases the table holds this many and interpolates between them. */
const MAX_PHASES = 256

interface Plan {
  /** The output steps through the input by `step / phases` samples. */
  phases: number
  step: number
  half: number
  taps: number
  coeffs: Float32Array
}

const plans = new Map<string, Plan>()

function besselI0(x: number): number {
  let sum = 1
  let term = 1
  for (let k = 1; k < 60 && term > 1e-12 * sum; k++) {
    term *= (x / (2 * k)) ** 2
    sum += term
  }
  return sum
}

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b))

function plan(from: number, to: number): Plan {
  const key = `${from}>${to}`
  const known = plans.get(key)
  if (known) return known
  const divisor = gcd(from, to)
  const exact = to / divisor
  const phases = exact <= MAX_PHASES ? exact : MAX_PHASES
  // Kernel units (zero crossings) per input sample.
  const unit = (CUTOFF * Math.min(from, to)) / from
  const half = Math.ceil(ZERO_CROSSINGS / unit)
  const taps = 2 * half
  // One row more than the phases, so that interpolation may read phase + 1.
  const tabulated = phases + 1
  const coeffs = new Float32Array(tabulated * taps)
  const norm = besselI0(BETA)
  for (let p = 0; p < tabulated; p++) {
    const row = coeffs.subarray(p * taps, (p + 1) * taps)
    let sum = 0
    for (let j = 0; j < taps; j++) {
      const u = (j - half + 1 - p / phases) * unit
      const r = u / ZERO_CROSSINGS
      if (r <= -1 || r >= 1) continue
      const sinc = u === 0 ? 1 : Math.sin(Math.PI * u) / (Math.PI * u)
      row[j] = (sinc * besselI0(BETA * Math.sqrt(1 - r * r))) / norm
      sum += row[j]!
    }
    // Every phase passes a constant unchanged: no ripple at the phase rate, no DC shift.
    for (let j = 0; j < taps; j++) row[j]! /= sum
  }
  // Input steps per output sample, in units of a phase: whole when every phase is tabulated.
  const step = ((from / divisor) * phases) / exact
  const made = { phases, step, half, taps, coeffs }
  plans.set(key, made)
  return made
}

/** `samples` at `from` Hz converted to `to` Hz: round(length × to / from) samples, time-aligned. */
export function resample(samples: Float32Array, from: number, to = VOICE_RATE): Float32Array {
  if (from === to) return samples
  if (!(from > 0 && to > 0) || !Number.isInteger(from) || !Number.isInteger(to))
    throw new RangeError(`cannot convert ${from} Hz to ${to} Hz`)
  const { phases, step, half, taps, coeffs } = plan(from, to)
  const length = Math.round((samples.length * to) / from)
  const out = new Float32Array(length)
  // Silence on both sides, so no tap needs a bounds check.
  const padded = new Float32Array(samples.length + 2 * taps)
  padded.set(samples, taps)
  for (let k = 0; k < length; k++) {
    const position = k * step
    const base = Math.floor(position / phases)
    const phase = position - base * phases
    const p = Math.floor(phase)
    const frac = phase - p
    const first = base - half + 1 + taps
    let acc = 0
    let at = p * taps
    for (let j = 0; j < taps; j++) acc += padded[first + j]! * coeffs[at + j]!
    if (frac > 0) {
      let next = 0
      at += taps
      for (let j = 0; j < taps; j++) next += padded[first + j]! * coeffs[at + j]!
      acc += (next - acc) * frac
    }
    out[k] = acc
  }
  return out
}

/** Mono samples at any rate as the codec's 8000 Hz. */
export const resampleTo8000 = (mono: Float32Array, rate: number): Float32Array => resample(mono, rate)
