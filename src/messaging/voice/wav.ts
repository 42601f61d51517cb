// WAV files: the 44-byte PCM header SoX writes for 8000 Hz mono 16-bit, and a
// reader of any PCM WAV (8, 16, 24, 32-bit integer or 32-bit float, any channels).

export const VOICE_RATE = 8000
const HEADER_BYTES = 44

export class WavError extends Error {
  readonly kind = 'wav'
}

/** A 44-byte WAV of 8000 Hz signed 16-bit little-endian mono samples. */
export function writeWav(samples: Int16Array, rate = VOICE_RATE): Uint8Array {
  const dataBytes = samples.length * 2
  const out = new Uint8Array(HEADER_BYTES + dataBytes)
  const view = new DataView(out.buffer)
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i)
  }
  ascii(0, 'RIFF')
  view.setUint32(4, 36 + dataBytes, true)
  ascii(8, 'WAVE')
  ascii(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, rate, true)
  view.setUint32(28, rate * 2, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  ascii(36, 'data')
  view.setUint32(40, dataBytes, true)
  for (let i = 0; i < samples.length; i++) view.setInt16(HEADER_BYTES + 2 * i, samples[i]!, true)
  return out
}

export interface PcmAudio {
  rate: number
  channels: number
  /** Interleaved samples scaled to [-1, 1). */
  samples: Float32Array
}

const PCM = 1
const FLOAT = 3
const EXTENSIBLE = 0xfffe

/** Reads a PCM WAV; anything else is a WavError. */
export function readWav(bytes: Uint8Array): PcmAudio {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4))
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new WavError('not a WAV file')
  let format = 0
  let channels = 0
  let rate = 0
  let bits = 0
  let data: Uint8Array | null = null
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = tag(at)
    const size = view.getUint32(at + 4, true)
    const body = at + 8
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > bytes.length) throw new WavError('short fmt chunk')
      format = view.getUint16(body, true)
      channels = view.getUint16(body + 2, true)
      rate = view.getUint32(body + 4, true)
      bits = view.getUint16(body + 14, true)
      // The extensible form names the real format in its sub-format GUID's first two bytes.
      if (format === EXTENSIBLE && size >= 26) format = view.getUint16(body + 24, true)
    } else if (id === 'data') {
      // Recorders that stream leave the size at 0 or 0xFFFFFFFF: the data runs to the end.
      data = bytes.subarray(body, size === 0 ? bytes.length : body + size)
      if (size === 0) break
    }
    at = body + size + (size & 1)
  }
  if (!data) throw new WavError('no data chunk')
  if (channels < 1 || rate < 1) throw new WavError('no usable fmt chunk')
  const width = bits / 8
  const known =
    (format === PCM && (bits === 8 || bits === 16 || bits === 24 || bits === 32)) ||
    (format === FLOAT && bits === 32)
  if (!known) throw new WavError(`unsupported WAV format ${format}/${bits}`)
  const count = Math.floor(data.length / width)
  const frames = Math.floor(count / channels)
  const samples = new Float32Array(frames * channels)
  const dv = new DataView(data.buffer, data.byteOffset, data.byteLength)
  for (let i = 0; i < samples.length; i++) {
    const at = i * width
    samples[i] =
      format === FLOAT
        ? dv.getFloat32(at, true)
        : bits === 8
          ? (dv.getUint8(at) - 128) / 128
          : bits === 16
            ? dv.getInt16(at, true) / 32768
            : bits === 24
              ? (dv.getUint8(at) | (dv.getUint8(at + 1) << 8) | (dv.getInt8(at + 2) << 16)) / 8388608
              : dv.getInt32(at, true) / 2147483648
  }
  return { rate, channels, samples }
}

/** Averages the channels of interleaved samples. */
export function toMono(audio: PcmAudio): Float32Array {
  const { channels, samples } = audio
  if (channels === 1) return samples
  const frames = Math.floor(samples.length / channels)
  const out = new Float32Array(frames)
  for (let f = 0; f < frames; f++) {
    let sum = 0
    for (let c = 0; c < channels; c++) sum += samples[f * channels + c]!
    out[f] = sum / channels
  }
  return out
}

/** Scales [-1, 1) samples to 16 bits, clipping. */
export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const v = Math.round(samples[i]! * 32768)
    out[i] = v > 32767 ? 32767 : v < -32768 ? -32768 : v
  }
  return out
}
