// Rate conversion to the codec's 8000 Hz, through libsamplerate (WebAssembly),
// loaded only when a file needs it.
import { VOICE_RATE } from './wav'

export async function resampleTo8000(mono: Float32Array, rate: number): Promise<Float32Array> {
  if (rate === VOICE_RATE) return mono
  const { create, ConverterType } = await import('@alexanderolsen/libsamplerate-js')
  const src = await create(1, rate, VOICE_RATE, { converterType: ConverterType.SRC_SINC_BEST_QUALITY })
  try {
    // The converter keeps its last few samples back; SoX gives the full length, so do we.
    const out = src.simple(mono)
    const length = Math.round((mono.length * VOICE_RATE) / rate)
    if (out.length === length) return out
    const whole = new Float32Array(length)
    whole.set(out.subarray(0, length))
    return whole
  } finally {
    src.destroy()
  }
}
