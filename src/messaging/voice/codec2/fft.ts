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
