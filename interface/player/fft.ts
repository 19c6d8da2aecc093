// An in-place radix-2 complex FFT over split real and imaginary arrays. One size is planned once
// (bit reversal and per-stage twiddles laid out in a row) and reused for every frame of a render.
// The first two stages need no multiplications and are done together.

export type FftPlan = {
  size: number;
  /** Forward transform in place. */
  forward(re: Float64Array, im: Float64Array): void;
  /** Inverse transform in place, scaled by 1 / size. */
  inverse(re: Float64Array, im: Float64Array): void;
};

export function planFft(size: number): FftPlan {
  if (!Number.isInteger(size) || size < 4 || (size & (size - 1)) !== 0) {
    throw new Error(`FFT size must be a power of two of at least 4, not ${size}`);
  }
  const bits = Math.log2(size);
  const swaps: number[] = [];
  for (let i = 0; i < size; i += 1) {
    let r = 0;
    for (let b = 0; b < bits; b += 1) r |= ((i >> b) & 1) << (bits - 1 - b);
    if (r > i) swaps.push(i, r);
  }
  const swapPairs = Int32Array.from(swaps);
  // Twiddles of the stage whose butterflies are `half` apart sit at [half, 2 × half).
  const twiddleRe = new Float64Array(size);
  const twiddleIm = new Float64Array(size);
  for (let half = 1; half < size; half <<= 1) {
    for (let k = 0; k < half; k += 1) {
      twiddleRe[half + k] = Math.cos((Math.PI * k) / half);
      twiddleIm[half + k] = -Math.sin((Math.PI * k) / half);
    }
  }

  const forward = (re: Float64Array, im: Float64Array) => {
    for (let s = 0; s < swapPairs.length; s += 2) {
      const i = swapPairs[s]!;
      const j = swapPairs[s + 1]!;
      const tr = re[i]!;
      re[i] = re[j]!;
      re[j] = tr;
      const ti = im[i]!;
      im[i] = im[j]!;
      im[j] = ti;
    }
    // Stages one and two as radix-4 butterflies: twiddles 1 and −i only.
    for (let i = 0; i < size; i += 4) {
      const r0 = re[i]!,
        i0 = im[i]!,
        r1 = re[i + 1]!,
        i1 = im[i + 1]!,
        r2 = re[i + 2]!,
        i2 = im[i + 2]!,
        r3 = re[i + 3]!,
        i3 = im[i + 3]!;
      const ar = r0 + r1,
        ai = i0 + i1,
        br = r0 - r1,
        bi = i0 - i1;
      const cr = r2 + r3,
        ci = i2 + i3,
        dr = r2 - r3,
        di = i2 - i3;
      re[i] = ar + cr;
      im[i] = ai + ci;
      re[i + 2] = ar - cr;
      im[i + 2] = ai - ci;
      // (dr + i·di) × −i = di − i·dr
      re[i + 1] = br + di;
      im[i + 1] = bi - dr;
      re[i + 3] = br - di;
      im[i + 3] = bi + dr;
    }
    for (let half = 4; half < size; half <<= 1) {
      const length = half << 1;
      for (let start = 0; start < size; start += length) {
        for (let k = 0; k < half; k += 1) {
          const wr = twiddleRe[half + k]!;
          const wi = twiddleIm[half + k]!;
          const a = start + k;
          const b = a + half;
          const br = re[b]!;
          const bi = im[b]!;
          const xr = br * wr - bi * wi;
          const xi = br * wi + bi * wr;
          const ar = re[a]!;
          const ai = im[a]!;
          re[b] = ar - xr;
          im[b] = ai - xi;
          re[a] = ar + xr;
          im[a] = ai + xi;
        }
      }
    }
  };

  return {
    size,
    forward,
    inverse(re, im) {
      // The inverse is the forward transform of the conjugate, conjugated and scaled.
      for (let i = 0; i < size; i += 1) im[i] = -im[i]!;
      forward(re, im);
      const scale = 1 / size;
      for (let i = 0; i < size; i += 1) {
        re[i] = re[i]! * scale;
        im[i] = -im[i]! * scale;
      }
    },
  };
}
