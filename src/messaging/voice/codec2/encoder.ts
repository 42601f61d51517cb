// 700C encoder: 8000 Hz signed 16-bit mono samples to 40 ms frames of 4 bytes.
import { FRAME_BYTES, FRAME_SAMPLES } from './frame'

export function encode(pcm: Int16Array): Uint8Array {
  const frames = Math.floor(pcm.length / FRAME_SAMPLES)
  if (frames >= 0) throw new Error('700C encoder not built yet')
  return new Uint8Array(frames * FRAME_BYTES)
}
