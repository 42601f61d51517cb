// In-place radix-2 complex FFT on split real/imaginary arrays, unnormalised in
// both directions. Twiddles and the bit-reversal order are built once per size.

export interface Fft {
  readonly size: number
  /** Forward transform, kernel e^(-j2πkn/N). */
  forward(re: Float64Array, im: Float64Array): void
  /** Inverse transform, kernel e^(+j2πkn/N), without the 1/N factor. */
  inverse(re: Float64Array, im: Float64Array): void
}

export function makeFft(size: number): Fft {
  if (size < 2 || (size & (size - 1)) !== 0) throw new RangeError(`FFT size ${size} is not a power of two`)
  const cos = new Float64Array(size / 2)
  const sin = new Float64Array(size / 2)
  for (let i = 0; i < size / 2; i++) {
    cos[i] = Math.cos((2 * Math.PI * i) / size)
    sin[i] = Math.sin((2 * Math.PI * i) / size)
  }
  const reversed = new Uint32Array(size)
  const bits = Math.log2(size)
  for (let i = 0; i < size; i++) {
    let r = 0
    for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b)
    reversed[i] = r
  }

  function run(re: Float64Array, im: Float64Array, sign: number): void {
    for (let i = 0; i < size; i++) {
      const j = reversed[i]!
      if (j > i) {
        const tr = re[i]!
        re[i] = re[j]!
        re[j] = tr
        const ti = im[i]!
        im[i] = im[j]!
        im[j] = ti
      }
    }
    for (let half = 1; half < size; half *= 2) {
      const step = size / (2 * half)
      for (let start = 0; start < size; start += 2 * half) {
        for (let k = 0; k < half; k++) {
          const wr = cos[k * step]!
          const wi = sign * sin[k * step]!
          const a = start + k
          const b = a + half
          const br = re[b]! * wr - im[b]! * wi
          const bi = re[b]! * wi + im[b]! * wr
          re[b] = re[a]! - br
          im[b] = im[a]! - bi
          re[a] = re[a]! + br
          im[a] = im[a]! + bi
        }
      }
    }
  }

  return {
    size,
    forward: (re, im) => run(re, im, -1),
    inverse: (re, im) => run(re, im, 1),
  }
}

/** Spectrum of a real signal, bins 0..N/2, through one complex transform of half the size. */
export interface RealFft {
  readonly size: number
  /** x[0..N) in; re[0..N/2], im[0..N/2] out. */
  forward(x: Float64Array, re: Float64Array, im: Float64Array): void
}

export function makeRealFft(size: number): RealFft {
  const half = size / 2
  const inner = makeFft(half)
  const zr = new Float64Array(half)
  const zi = new Float64Array(half)
  const cos = Float64Array.from({ length: half }, (_, k) => Math.cos((2 * Math.PI * k) / size))
  const sin = Float64Array.from({ length: half }, (_, k) => Math.sin((2 * Math.PI * k) / size))
  return {
    size,
    forward(x, re, im) {
      for (let n = 0; n < half; n++) {
        zr[n] = x[2 * n]!
        zi[n] = x[2 * n + 1]!
      }
      inner.forward(zr, zi)
      re[0] = zr[0]! + zi[0]!
      im[0] = 0
      re[half] = zr[0]! - zi[0]!
      im[half] = 0
      for (let k = 1; k < half; k++) {
        const ar = zr[k]!
        const ai = zi[k]!
        const br = zr[half - k]!
        const bi = -zi[half - k]!
        // Even part (a + b)/2, odd part (a - b)/2j turned by e^(-j2πk/N).
        const er = (ar + br) / 2
        const ei = (ai + bi) / 2
        const or = (ai - bi) / 2
        const oi = -(ar - br) / 2
        const c = cos[k]!
        const s = -sin[k]!
        re[k] = er + or * c - oi * s
        im[k] = ei + or * s + oi * c
      }
    },
  }
}
