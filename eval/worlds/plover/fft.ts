// In-place iterative radix-2 complex FFT on split re/im arrays. Tables are built once per size;
// every convolution in the world runs through this.

export class Fft {
  readonly n: number;
  private readonly rev: Uint32Array;
  /** cos and -sin of 2πk/n for k in [0, n): radix-4 stages read up to three times the stride. */
  private readonly cos: Float64Array;
  private readonly sin: Float64Array;

  constructor(n: number) {
    if (n < 4 || (n & (n - 1)) !== 0) throw new Error(`FFT size must be a power of two >= 4: ${n}`);
    this.n = n;
    const bits = Math.log2(n);
    this.rev = new Uint32Array(n);
    for (let i = 0; i < n; i++) {
      let r = 0;
      for (let b = 0, x = i; b < bits; b++, x >>= 1) r = (r << 1) | (x & 1);
      this.rev[i] = r;
    }
    this.cos = new Float64Array(n);
    this.sin = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      this.cos[i] = Math.cos((2 * Math.PI * i) / n);
      this.sin[i] = -Math.sin((2 * Math.PI * i) / n);
    }
  }

  /** Forward transform (e^{-j}); inverse when `inverse`, scaled by 1/n. Radix-4 stages. */
  transform(re: Float64Array, im: Float64Array, inverse = false): void {
    const n = this.n;
    const rev = this.rev;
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
    const cs = this.cos;
    const sn = this.sin;
    const sgn = inverse ? -1 : 1;
    let L = 1;
    if (Math.log2(n) % 2 === 1) {
      for (let a = 0; a < n; a += 2) {
        const xr = re[a + 1];
        const xi = im[a + 1];
        re[a + 1] = re[a] - xr;
        im[a + 1] = im[a] - xi;
        re[a] += xr;
        im[a] += xi;
      }
      L = 2;
    }
    // Each stage joins four transforms of size L into one of 4L. With bit-reversed input the
    // four sit in the order (0, 2, 1, 3) mod 4.
    for (; L < n; L *= 4) {
      const size = 4 * L;
      const step = n / size;
      // Group by group keeps memory access local; the twiddles come from the tables.
      for (let s = 0; s < n; s += size) {
        for (let k = 0, t1 = 0; k < L; k++, t1 += step) {
          const w1r = cs[t1];
          const w1i = sgn * sn[t1];
          const w2r = cs[2 * t1];
          const w2i = sgn * sn[2 * t1];
          const w3r = cs[3 * t1];
          const w3i = sgn * sn[3 * t1];
          const i0 = s + k;
          const i1 = i0 + L;
          const i2 = i1 + L;
          const i3 = i2 + L;
          const ar = re[i0];
          const ai = im[i0];
          const br = re[i1] * w2r - im[i1] * w2i;
          const bi = re[i1] * w2i + im[i1] * w2r;
          const cr = re[i2] * w1r - im[i2] * w1i;
          const ci = re[i2] * w1i + im[i2] * w1r;
          const dr = re[i3] * w3r - im[i3] * w3i;
          const di = re[i3] * w3i + im[i3] * w3r;
          const e0r = ar + br;
          const e0i = ai + bi;
          const e1r = ar - br;
          const e1i = ai - bi;
          const f0r = cr + dr;
          const f0i = ci + di;
          // (C - D) turned by -j (forward) or +j (inverse).
          const f1r = sgn * (ci - di);
          const f1i = -sgn * (cr - dr);
          re[i0] = e0r + f0r;
          im[i0] = e0i + f0i;
          re[i2] = e0r - f0r;
          im[i2] = e0i - f0i;
          re[i1] = e1r + f1r;
          im[i1] = e1i + f1i;
          re[i3] = e1r - f1r;
          im[i3] = e1i - f1i;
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
}

const cache = new Map<number, Fft>();

export function fftOf(n: number): Fft {
  let f = cache.get(n);
  if (!f) {
    f = new Fft(n);
    cache.set(n, f);
  }
  return f;
}

export function nextPow2(n: number): number {
  let p = 1;
  while (p < n) p <<= 1;
  return p;
}

/**
 * Splits the spectrum Z of a packed pair (x + j*y, both real) into X and Y, in place:
 * afterwards re/im hold X and yr/yi hold Y.
 */
export function unpackPair(re: Float64Array, im: Float64Array, yr: Float64Array, yi: Float64Array): void {
  const n = re.length;
  for (let k = 0; k <= n / 2; k++) {
    const m = (n - k) & (n - 1);
    const zr = re[k];
    const zi = im[k];
    const cr = re[m];
    const ci = -im[m];
    // X = (Z[k] + conj Z[n-k]) / 2, Y = (Z[k] - conj Z[n-k]) / 2j
    const xr = 0.5 * (zr + cr);
    const xi = 0.5 * (zi + ci);
    const dr = 0.5 * (zr - cr);
    const di = 0.5 * (zi - ci);
    re[k] = xr;
    im[k] = xi;
    yr[k] = di;
    yi[k] = -dr;
    if (m !== k) {
      re[m] = xr;
      im[m] = -xi;
      yr[m] = di;
      yi[m] = dr;
    }
  }
}
