// Rate conversion to the codec's 8000 Hz, through libsamplerate (WebAssembly),
// loaded only when a file needs it.
import { VOICE_RATE } from './wav'

export async function resampleTo8000(mono: Float32Array, rate: number): Promise<Float32Array> {
  if (rate === VOICE_RATE) return mono
  const { create, ConverterType } = await import('@alexanderolsen/libsamplerate-js')
  const src = await create(1, rate, VOICE_RATE, { converterType: ConverterType.SRC_SINC_BEST_QUALITY })
  try {
    return src.simple(mono)
  } finally {
    src.destroy()
  }
}
