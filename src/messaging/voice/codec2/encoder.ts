// 700C encoder: 8000 Hz signed 16-bit mono samples to 40 ms frames of 4 bytes.
// Every 10 ms the speech is analysed into a fundamental, a voicing decision and
// harmonic amplitudes; each 40 ms frame sends the last of its four analyses: the
// amplitudes in dB carried to the K-point mel grid, their mean as the energy
// index and the rest as two codebook rows, searched with a few survivors of the
// first stage; the fundamental on the decoder's log scale, 0 when unvoiced.
import { envelopeFrequencies, interpolateParabolic, K } from './amplitudes'
import { Analyser, SPAN, STEP, type Model } from './analysis'
import { FRAME_BYTES, FRAME_SAMPLES, packFrame, type FrameFields } from './frame'
import { CODEBOOK_SIZE, energyLevels, vqStage1, vqStage2 } from './generated/tables'
import { PitchEstimator } from './nlp'

const TWO_PI = 2 * Math.PI
const STEPS = FRAME_SAMPLES / STEP
/** dB from an input sinusoid's amplitude to the decoder's level for it (measured on c2enc). */
export const LEVEL_OFFSET_DB = -6.5
const SURVIVORS = 3

export interface EncoderOptions {
  levelOffsetDb?: number
  voicingThresholdDb?: number
  lowBandVoicedDb?: number
}

/** The pitch index of a fundamental in Hz: 50 Hz · 8^(i/64), 1..63. */
export function pitchIndexOf(f0: number): number {
  const i = Math.round((64 * Math.log2(f0 / 50)) / 3)
  return Math.min(63, Math.max(1, i))
}

function nearestEnergy(mean: number): number {
  let best = 0
  for (let i = 1; i < energyLevels.length; i++)
    if (Math.abs(energyLevels[i]! - mean) < Math.abs(energyLevels[best]! - mean)) best = i
  return best
}

// Rows as doubles with their squared norms: |t - c|² = |t|² - 2 t·c + |c|², and |t|² is common.
const book1 = Float64Array.from(vqStage1)
const book2 = Float64Array.from(vqStage2)
const normsOf = (book: Float64Array) =>
  Float64Array.from({ length: CODEBOOK_SIZE }, (_, r) => {
    let n = 0
    for (let k = 0; k < K; k++) n += book[r * K + k]! ** 2
    return n
  })
const norms1 = normsOf(book1)
const norms2 = normsOf(book2)

/** Distance, less |t|², from t to each row, into out. */
function distances(target: Float64Array, book: Float64Array, norms: Float64Array, out: Float64Array): void {
  for (let r = 0, at = 0; r < CODEBOOK_SIZE; r++, at += K) {
    let dot = 0
    for (let k = 0; k < K; k++) dot += target[k]! * book[at + k]!
    out[r] = norms[r]! - 2 * dot
  }
}
const scores = new Float64Array(CODEBOOK_SIZE)
const survivors = new Int32Array(SURVIVORS)

/** Two-stage search: the best few rows of the first stage each get their best second row. */
function quantise(target: Float64Array, residual: Float64Array): [number, number] {
  distances(target, book1, norms1, scores)
  survivors.fill(-1)
  for (let r = 0; r < CODEBOOK_SIZE; r++) {
    const e = scores[r]!
    let i = SURVIVORS
    while (i > 0 && (survivors[i - 1]! < 0 || e < scores[survivors[i - 1]!]!)) i--
    if (i >= SURVIVORS) continue
    survivors.copyWithin(i + 1, i, SURVIVORS - 1)
    survivors[i] = r
  }
  let best: [number, number] = [0, 0]
  let bestError = Infinity
  for (const r1 of survivors) {
    if (r1 < 0) continue
    let rest = 0
    for (let k = 0; k < K; k++) {
      residual[k] = target[k]! - book1[r1 * K + k]!
      rest += residual[k]! ** 2
    }
    distances(residual, book2, norms2, scores)
    for (let r2 = 0; r2 < CODEBOOK_SIZE; r2++) {
      const e = rest + scores[r2]!
      if (e < bestError) {
        bestError = e
        best = [r1, r2]
      }
    }
  }
  return best
}

export class Encoder {
  private readonly span = new Float64Array(SPAN)
  private readonly pitch = new PitchEstimator(SPAN, STEP)
  private readonly analyser = new Analyser()
  private readonly model: Model = {
    wo: 0,
    harmonics: 0,
    amplitudes: new Float64Array(0),
    voiced: false,
    snr: 0,
  }
  private readonly levelOffset: number
  private readonly hz = new Float64Array(90)
  private readonly db = new Float64Array(90)
  private readonly envelope = new Float64Array(K)
  private readonly target = new Float64Array(K)
  private readonly residual = new Float64Array(K)

  constructor(options: EncoderOptions = {}) {
    this.levelOffset = options.levelOffsetDb ?? LEVEL_OFFSET_DB
    if (options.voicingThresholdDb !== undefined)
      this.analyser.voicingThresholdDb = options.voicingThresholdDb
    if (options.lowBandVoicedDb !== undefined) this.analyser.lowBandVoicedDb = options.lowBandVoicedDb
  }

  /** Analyses the newest STEP samples at pcm[offset..). */
  private analyse(pcm: Int16Array, offset: number): Model {
    this.span.copyWithin(0, STEP)
    for (let i = 0; i < STEP; i++) this.span[SPAN - STEP + i] = pcm[offset + i] ?? 0
    const f0 = this.pitch.estimate(this.span, SPAN - STEP)
    this.analyser.spectrum(this.span)
    return this.analyser.model(this.analyser.refine(f0), this.model)
  }

  /** The frame's fields from its last analysis. */
  fields(model: Model): FrameFields {
    const { harmonics, amplitudes, wo } = model
    const { hz, db, envelope, target } = this
    // Flat beyond the first and last harmonics, so that the mel grid's ends are covered.
    hz[0] = 0
    db[0] = 20 * Math.log10(amplitudes[1]! + 1e-3) + this.levelOffset
    for (let m = 1; m <= harmonics; m++) {
      hz[m] = (m * wo * 8000) / TWO_PI
      db[m] = 20 * Math.log10(amplitudes[m]! + 1e-3) + this.levelOffset
    }
    hz[harmonics + 1] = 4000
    db[harmonics + 1] = db[harmonics]!
    interpolateParabolic(hz, db, harmonics + 2, envelopeFrequencies, K, envelope)
    let mean = 0
    for (let k = 0; k < K; k++) mean += envelope[k]!
    mean /= K
    for (let k = 0; k < K; k++) target[k] = envelope[k]! - mean
    const [stage1, stage2] = quantise(target, this.residual)
    return {
      stage1,
      stage2,
      energy: nearestEnergy(mean),
      pitch: model.voiced ? pitchIndexOf((wo * 8000) / TWO_PI) : 0,
    }
  }

  /** Encodes pcm[offset..offset+320) into out[outOffset..+4). */
  encodeFrame(pcm: Int16Array, offset: number, out: Uint8Array, outOffset: number): FrameFields {
    let model = this.model
    for (let s = 0; s < STEPS; s++) model = this.analyse(pcm, offset + s * STEP)
    const fields = this.fields(model)
    out.set(packFrame(fields), outOffset)
    return fields
  }
}

/** Encodes a whole recording; a trailing part shorter than a frame is dropped, as c2enc does. */
export function encode(pcm: Int16Array, options?: EncoderOptions): Uint8Array {
  const frames = Math.floor(pcm.length / FRAME_SAMPLES)
  const out = new Uint8Array(frames * FRAME_BYTES)
  const encoder = new Encoder(options)
  for (let f = 0; f < frames; f++) encoder.encodeFrame(pcm, f * FRAME_SAMPLES, out, f * FRAME_BYTES)
  return out
}
