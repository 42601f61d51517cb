// A 700C frame: 28 bits, most significant bit first, in 4 bytes (the last 4
// bits unused). Fields in order: first and second amplitude codebook index
// (9 bits each), energy index (4 bits), pitch index (6 bits, 0 = unvoiced).
// Plain binary, not Gray coded: found by stepping each field against c2dec.

export const FRAME_BYTES = 4
export const FRAME_SAMPLES = 320

export interface FrameFields {
  stage1: number
  stage2: number
  energy: number
  pitch: number
}

export function unpackFrame(bytes: Uint8Array, offset = 0): FrameFields {
  if (offset < 0 || offset + FRAME_BYTES > bytes.length) throw new RangeError('700C frame is 4 bytes')
  const word =
    ((bytes[offset]! << 24) | (bytes[offset + 1]! << 16) | (bytes[offset + 2]! << 8) | bytes[offset + 3]!) >>>
    0
  return {
    stage1: word >>> 23,
    stage2: (word >>> 14) & 0x1ff,
    energy: (word >>> 10) & 0xf,
    pitch: (word >>> 4) & 0x3f,
  }
}

/** The inverse of unpackFrame, for tests and fixtures. */
export function packFrame(fields: FrameFields): Uint8Array {
  const word =
    ((fields.stage1 & 0x1ff) << 23) |
    ((fields.stage2 & 0x1ff) << 14) |
    ((fields.energy & 0xf) << 10) |
    ((fields.pitch & 0x3f) << 4)
  return new Uint8Array([word >>> 24, (word >>> 16) & 0xff, (word >>> 8) & 0xff, word & 0xff])
}
