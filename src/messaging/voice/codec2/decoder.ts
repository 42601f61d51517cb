// Stateful 700C decoder: each 40 ms frame yields four 10 ms sub-frames whose
// envelope, pitch and voicing move from the previous frame towards this one.
import { envelopeOf, harmonicLevels, K, postFilter } from './amplitudes'
import { Excitation } from './excitation'
import { FRAME_BYTES, FRAME_SAMPLES, unpackFrame } from './frame'
import { minimumPhase } from './phase'
import { harmonicCount, pitchOf, UNVOICED_WO } from './pitch'
import { SUBFRAME, Synthesiser } from './synth'

const SUBFRAMES = FRAME_SAMPLES / SUBFRAME
const OUTPUT_GAIN = 1.5
const MAX_HARMONICS = 160

export interface DecoderOptions {
  /** The formant post filter, on by default as in c2dec (--nopf turns it off). */
  postFilter?: boolean
}

export class Decoder {
  private readonly postFilter: boolean
  private readonly synth = new Synthesiser()
  private readonly excitation = new Excitation()
  private previous: Float64Array = new Float64Array(K)
  private current: Float64Array = new Float64Array(K)
  private readonly envelope = new Float64Array(K)
  private readonly levels = new Float64Array(MAX_HARMONICS + 1)
  private readonly amplitudes = new Float64Array(MAX_HARMONICS + 1)
  private readonly phases = new Float64Array(MAX_HARMONICS + 1)
  private readonly samples = new Float64Array(FRAME_SAMPLES)
  private previousWo = UNVOICED_WO
  private previousVoiced = false

  constructor(options: DecoderOptions = {}) {
    this.postFilter = options.postFilter ?? true
  }

  /** Decodes the frame at bytes[offset..offset+4) into out[outOffset..+320). */
  decodeFrame(bytes: Uint8Array, offset: number, out: Int16Array, outOffset: number): void {
    const fields = unpackFrame(bytes, offset)
    const current = envelopeOf(fields.stage1, fields.stage2, fields.energy, this.current)
    if (this.postFilter) postFilter(current)
    const { wo, voiced } = pitchOf(fields.pitch)

    for (let s = 0; s < SUBFRAMES; s++) {
      const c = s / SUBFRAMES
      for (let k = 0; k < K; k++) this.envelope[k] = (1 - c) * this.previous[k]! + c * current[k]!
      let subWo: number
      let subVoiced: boolean
      if (voiced && this.previousVoiced) {
        subWo = (1 - c) * this.previousWo + c * wo
        subVoiced = true
      } else if (s < SUBFRAMES / 2) {
        subWo = this.previousWo
        subVoiced = this.previousVoiced
      } else {
        subWo = wo
        subVoiced = voiced
      }
      this.subframe(subWo, subVoiced, s * SUBFRAME)
    }

    this.current = this.previous
    this.previous = current
    this.previousWo = wo
    this.previousVoiced = voiced

    for (let i = 0; i < FRAME_SAMPLES; i++) {
      // Symmetric clip, as c2dec: its loud output bottoms out at -32767.
      const v = Math.round(this.samples[i]!)
      out[outOffset + i] = v > 32767 ? 32767 : v < -32767 ? -32767 : v
    }
  }

  private subframe(wo: number, voiced: boolean, at: number): void {
    const harmonics = Math.min(harmonicCount(wo), MAX_HARMONICS)
    harmonicLevels(this.envelope, wo, harmonics, this.levels)
    for (let m = 1; m <= harmonics; m++) this.amplitudes[m] = 10 ** (this.levels[m]! / 20)
    minimumPhase(this.levels, wo, harmonics, this.phases)
    this.excitation.apply(wo, voiced, harmonics, this.amplitudes, this.phases)
    this.synth.synthesise(wo, harmonics, this.amplitudes, this.phases, OUTPUT_GAIN, this.samples, at)
    limit(this.samples, at)
  }
}

// Loud sub-frames are turned down steeply, by the square of their overshoot
// past LIMIT, before the samples are clipped to 16 bits. As measured on c2dec,
// the overshoot is that of the highest sample, not the largest magnitude: a
// sub-frame whose excursions past LIMIT are all negative is left to the clip.
// Kept so that our output matches c2dec's; it fitted all 76 loud sub-frames
// tried, where the magnitude rule fitted about half.
const LIMIT = 30000
function limit(samples: Float64Array, at: number): void {
  let peak = 0
  for (let i = at; i < at + SUBFRAME; i++) peak = Math.max(peak, samples[i]!)
  if (peak <= LIMIT) return
  const gain = (LIMIT / peak) ** 2
  for (let i = at; i < at + SUBFRAME; i++) samples[i] = samples[i]! * gain
}

/** Decodes a whole 700C stream; a trailing partial frame is ignored. */
export function decode(bits: Uint8Array, options?: DecoderOptions): Int16Array {
  const frames = Math.floor(bits.length / FRAME_BYTES)
  const out = new Int16Array(frames * FRAME_SAMPLES)
  const decoder = new Decoder(options)
  for (let f = 0; f < frames; f++) decoder.decodeFrame(bits, f * FRAME_BYTES, out, f * FRAME_SAMPLES)
  return out
}
