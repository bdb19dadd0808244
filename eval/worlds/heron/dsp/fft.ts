// In-place iterative radix-2 complex FFT over separate real/imaginary Float64Arrays.
// Twiddles are stored stage by stage so the inner loop reads them sequentially.

export class Fft {
  readonly n: number;
  private readonly wr: Float64Array;
  private readonly wi: Float64Array;
  private readonly swapA: Uint32Array;
  private readonly swapB: Uint32Array;

  constructor(n: number) {
    if (n < 2 || (n & (n - 1)) !== 0) throw new Error('FFT size must be a power of two');
    this.n = n;
    // Stage with half-size h uses twiddles exp(-i*pi*k/h), k < h, stored at offset h - 1.
    this.wr = new Float64Array(n);
    this.wi = new Float64Array(n);
    for (let h = 1; h < n; h <<= 1) {
      for (let k = 0; k < h; k++) {
        this.wr[h - 1 + k] = Math.cos((Math.PI * k) / h);
        this.wi[h - 1 + k] = -Math.sin((Math.PI * k) / h);
      }
    }
    const bits = Math.log2(n);
    const a: number[] = [],
      b: number[] = [];
    for (let i = 0; i < n; i++) {
      let r = 0;
      for (let k = 0; k < bits; k++) r |= ((i >> k) & 1) << (bits - 1 - k);
      if (r > i) {
        a.push(i);
        b.push(r);
      }
    }
    this.swapA = Uint32Array.from(a);
    this.swapB = Uint32Array.from(b);
  }

  /** Forward transform (sign -1); inverse with inverse=true, scaled by 1/n. */
  transform(re: Float64Array, im: Float64Array, inverse = false): void {
    const n = this.n;
    const sa = this.swapA,
      sb = this.swapB;
    for (let s = 0; s < sa.length; s++) {
      const i = sa[s],
        j = sb[s];
      let t = re[i];
      re[i] = re[j];
      re[j] = t;
      t = im[i];
      im[i] = im[j];
      im[j] = t;
    }
    const wrT = this.wr,
      wiT = this.wi;
    const sign = inverse ? -1 : 1;
    // First two stages have trivial twiddles (1, and 1 / -i): done as plain radix-4.
    if (n >= 4) {
      for (let a = 0; a < n; a += 4) {
        const r0 = re[a] + re[a + 1],
          i0 = im[a] + im[a + 1];
        const r1 = re[a] - re[a + 1],
          i1 = im[a] - im[a + 1];
        const r2 = re[a + 2] + re[a + 3],
          i2 = im[a + 2] + im[a + 3];
        const r3 = re[a + 2] - re[a + 3],
          i3 = im[a + 2] - im[a + 3];
        // Twiddle -i (forward) or +i (inverse) on the odd difference.
        const tr = sign * i3,
          ti = -sign * r3;
        re[a] = r0 + r2;
        im[a] = i0 + i2;
        re[a + 2] = r0 - r2;
        im[a + 2] = i0 - i2;
        re[a + 1] = r1 + tr;
        im[a + 1] = i1 + ti;
        re[a + 3] = r1 - tr;
        im[a + 3] = i1 - ti;
      }
    }
    for (let h = n >= 4 ? 4 : 1; h < n; h <<= 1) {
      const size = h << 1;
      const off = h - 1;
      for (let k = 0; k < h; k++) {
        const wr = wrT[off + k],
          wi = sign * wiT[off + k];
        for (let a = k; a < n; a += size) {
          const b = a + h;
          const xr = re[b] * wr - im[b] * wi;
          const xi = re[b] * wi + im[b] * wr;
          re[b] = re[a] - xr;
          im[b] = im[a] - xi;
          re[a] += xr;
          im[a] += xi;
        }
      }
    }
    if (inverse) {
      const inv = 1 / n;
      for (let i = 0; i < n; i++) {
        re[i] *= inv;
        im[i] *= inv;
      }
    }
  }
}
