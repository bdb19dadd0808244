// In-place iterative radix-2 complex FFT; tables cached per size. Twiddles
// are stored per stage (stage with half-size h at [h, 2h)) so the inner loop
// reads them contiguously.

interface Plan {
  rev: Uint32Array;
  cos: Float64Array;
  sin: Float64Array;
}

const plans = new Map<number, Plan>();

function plan(n: number): Plan {
  let p = plans.get(n);
  if (p) return p;
  if (n < 2 || (n & (n - 1)) !== 0) throw new Error(`FFT size ${n} is not a power of two`);
  const bits = Math.round(Math.log2(n));
  const rev = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    let r = 0;
    for (let b = 0; b < bits; b++) r |= ((i >>> b) & 1) << (bits - 1 - b);
    rev[i] = r >>> 0;
  }
  const cos = new Float64Array(n);
  const sin = new Float64Array(n);
  for (let h = 1; h < n; h <<= 1)
    for (let k = 0; k < h; k++) {
      cos[h + k] = Math.cos((Math.PI * k) / h);
      sin[h + k] = Math.sin((Math.PI * k) / h);
    }
  p = { rev, cos, sin };
  plans.set(n, p);
  return p;
}

export function nextPow2(n: number): number {
  let p = 1;
  while (p < n) p <<= 1;
  return p;
}

/** Forward transform (e^{-i...}); inverse when `inverse`, scaled by 1/n. */
export function fft(re: Float64Array, im: Float64Array, inverse = false): void {
  const n = re.length;
  const { rev, cos, sin } = plan(n);
  for (let i = 0; i < n; i++) {
    const j = rev[i];
    if (j > i) {
      let t = re[i];
      re[i] = re[j];
      re[j] = t;
      t = im[i];
      im[i] = im[j];
      im[j] = t;
    }
  }
  const sgn = inverse ? 1 : -1;
  let half = 1;
  if ((Math.round(Math.log2(n)) & 1) === 1) {
    for (let a = 0; a < n; a += 2) {
      const b = a + 1;
      const xr = re[b],
        xi = im[b];
      re[b] = re[a] - xr;
      im[b] = im[a] - xi;
      re[a] += xr;
      im[a] += xi;
    }
    half = 2;
  }
  // two radix-2 stages (half h, then 2h) per pass
  for (; half < n; half <<= 2) {
    const size = half << 2;
    const h2 = half << 1;
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < half; k++) {
        const w1r = cos[half + k],
          w1i = sgn * sin[half + k];
        const w2r = cos[h2 + k],
          w2i = sgn * sin[h2 + k];
        const i0 = start + k,
          i1 = i0 + half,
          i2 = i1 + half,
          i3 = i2 + half;
        const r1 = re[i1],
          m1 = im[i1],
          r3 = re[i3],
          m3 = im[i3];
        const t1r = r1 * w1r - m1 * w1i,
          t1i = r1 * w1i + m1 * w1r;
        const t3r = r3 * w1r - m3 * w1i,
          t3i = r3 * w1i + m3 * w1r;
        const r0 = re[i0],
          m0 = im[i0],
          r2 = re[i2],
          m2 = im[i2];
        const y0r = r0 + t1r,
          y0i = m0 + t1i;
        const y1r = r0 - t1r,
          y1i = m0 - t1i;
        const y2r = r2 + t3r,
          y2i = m2 + t3i;
        const y3r = r2 - t3r,
          y3i = m2 - t3i;
        const u2r = y2r * w2r - y2i * w2i,
          u2i = y2r * w2i + y2i * w2r;
        const v3r = y3r * w2r - y3i * w2i,
          v3i = y3r * w2i + y3i * w2r;
        // times W_4^{+-1}: -i forward, +i inverse
        const u3r = -sgn * v3i,
          u3i = sgn * v3r;
        re[i0] = y0r + u2r;
        im[i0] = y0i + u2i;
        re[i2] = y0r - u2r;
        im[i2] = y0i - u2i;
        re[i1] = y1r + u3r;
        im[i1] = y1i + u3i;
        re[i3] = y1r - u3r;
        im[i3] = y1i - u3i;
      }
    }
  }
  if (inverse) {
    const s = 1 / n;
    for (let i = 0; i < n; i++) {
      re[i] *= s;
      im[i] *= s;
    }
  }
}
