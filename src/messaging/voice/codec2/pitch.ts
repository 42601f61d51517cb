// Pitch index: 0 marks an unvoiced frame; 1..63 step the fundamental
// log-evenly from 50 Hz towards 400 Hz, f0 = 50 * 8^(index / 64). Measured on
// c2dec's output (index 16 gives 84.1 Hz, 32 gives 141.4 Hz, 63 gives 387.2 Hz).

const WO_MIN = (2 * Math.PI) / 160

/** Unvoiced frames are synthesised on an 80 Hz grid of noise-phased harmonics. */
export const UNVOICED_WO = (2 * Math.PI) / 100

export interface Pitch {
  /** Fundamental in radians per sample. */
  wo: number
  voiced: boolean
}

export function pitchOf(index: number): Pitch {
  if (index === 0) return { wo: UNVOICED_WO, voiced: false }
  return { wo: WO_MIN * 8 ** (index / 64), voiced: true }
}

/** Number of harmonics below the Nyquist frequency. */
export const harmonicCount = (wo: number): number => Math.floor(Math.PI / wo)
