// The statistical late tail: Gaussian noise whose power in each octave decays with that octave's
// reverberation time, at the level Barron's revised theory gives for a diffuse field
// (energy density 4312/V · e^(-13.82 t/T) relative to the direct sound at 1 m). Every source
// shares it, sending in with its own delay, level and tilt (see render.ts).

import { fftOf, nextPow2, unpackPair } from './fft.js';
import { OCTAVES, type Hall } from './hall.js';
import type { Rng } from './rng.js';

export const TAIL_FADE_IN = 0.02;

/** Octave masks summing to one: raised-cosine cross-overs, half an octave either side of each edge. */
export function octaveMasks(n: number, fs: number): Float64Array[] {
  const edges = OCTAVES.slice(0, -1).map((f) => f * Math.SQRT2);
  const up = (f: number, e: number) => {
    if (f <= 0) return 0;
    const o = Math.log2(f / e);
    if (o <= -0.5) return 0;
    if (o >= 0.5) return 1;
    return 0.5 - 0.5 * Math.cos(Math.PI * (o + 0.5));
  };
  const masks = OCTAVES.map(() => new Float64Array(n));
  const last = OCTAVES.length - 1;
  for (let k = 0; k <= n / 2; k++) {
    const f = (k * fs) / n;
    let rest = 1;
    for (let b = 0; b <= last; b++) {
      const w = b < last ? up(f, edges[b]) : 0;
      masks[b][k] = rest * (1 - w);
      if (k > 0 && k < n / 2) masks[b][n - k] = masks[b][k];
      rest *= w;
    }
  }
  return masks;
}

/** Late impulse response from the start of the tail (u = 0), for a send of unit gain. */
export function makeTail(hall: Hall, fs: number, rng: Rng): Float32Array {
  const tMax = Math.min(4.5, 1.1 * Math.max(...hall.rt60));
  const len = Math.ceil(tMax * fs);
  const n = nextPow2(len + 8192);
  const fft = fftOf(n);
  const masks = octaveMasks(n, fs);
  const noise = new Float64Array(len);
  for (let i = 0; i < len; i++) noise[i] = rng.noise();
  const accR = new Float64Array(n);
  const accI = new Float64Array(n);
  const base = Math.sqrt(4312 / hall.volume / fs);
  const fadeN = Math.round(TAIL_FADE_IN * fs);
  const bands = OCTAVES.length;
  for (let b = 0; b < bands; b += 2) {
    const re = new Float64Array(n);
    const im = new Float64Array(n);
    for (let q = 0; q < 2 && b + q < bands; q++) {
      const decay = -6.91 / hall.rt60[b + q] / fs;
      const dst = q === 0 ? re : im;
      for (let i = 0; i < len; i++) {
        let env = base * Math.exp(decay * i);
        if (i < fadeN) env *= 0.5 - 0.5 * Math.cos((Math.PI * i) / fadeN);
        dst[i] = env * noise[i];
      }
    }
    fft.transform(re, im);
    const yr = new Float64Array(n);
    const yi = new Float64Array(n);
    unpackPair(re, im, yr, yi);
    const m0 = masks[b];
    const m1 = b + 1 < bands ? masks[b + 1] : null;
    for (let k = 0; k < n; k++) {
      accR[k] += m0[k] * re[k] + (m1 ? m1[k] * yr[k] : 0);
      accI[k] += m0[k] * im[k] + (m1 ? m1[k] * yi[k] : 0);
    }
  }
  fft.transform(accR, accI, true);
  const out = new Float32Array(len);
  for (let i = 0; i < len; i++) out[i] = accR[i];
  return out;
}

const BLOCK = 32768;

/**
 * Adds bus ⊛ ir into each output (one bus and one ir per channel), uniformly partitioned
 * overlap-save. Two real blocks ride in one complex FFT, and the products are formed on half
 * the spectrum only (the rest follows by symmetry).
 */
export function convolveLong(buses: Float32Array[], irs: Float32Array[], outs: Float32Array[]): void {
  const n = 2 * BLOCK;
  const half = n / 2;
  const fft = fftOf(n);
  const ch = buses.length;
  const P = Math.max(...irs.map((ir) => Math.ceil(ir.length / BLOCK)));
  // Half spectra (bins 0..n/2) of the impulse-response partitions, per channel.
  const irSpec = irs.map((ir) => {
    const list: { re: Float64Array; im: Float64Array }[] = [];
    for (let p = 0; p < P; p += 2) {
      const re = new Float64Array(n);
      const im = new Float64Array(n);
      for (let q = 0; q < 2; q++) {
        const dst = q === 0 ? re : im;
        const from = (p + q) * BLOCK;
        const end = Math.min(ir.length, from + BLOCK);
        for (let i = from; i < end; i++) dst[i - from] = ir[i];
      }
      fft.transform(re, im);
      const yr = new Float64Array(n);
      const yi = new Float64Array(n);
      unpackPair(re, im, yr, yi);
      list.push({ re: re.slice(0, half + 1), im: im.slice(0, half + 1) });
      if (p + 1 < P) list.push({ re: yr.slice(0, half + 1), im: yi.slice(0, half + 1) });
    }
    return list;
  });
  const total = outs[0].length;
  const blocks = Math.ceil(total / BLOCK) + P;
  const fdl = buses.map(() =>
    Array.from({ length: P }, () => ({ re: new Float64Array(half + 1), im: new Float64Array(half + 1) })),
  );
  const zr = new Float64Array(n);
  const zi = new Float64Array(n);
  const yr = new Float64Array(n);
  const yi = new Float64Array(n);
  const acc = [0, 1].map(() => ({ re: new Float64Array(half + 1), im: new Float64Array(half + 1) }));
  // Pairs of (channel, block) ride together: stereo pairs the two channels, mono pairs blocks.
  const jobs: [number, number][] = [];
  for (let b = 0; b < blocks; b++) for (let c = 0; c < ch; c++) jobs.push([c, b]);
  for (let j = 0; j < jobs.length; j += 2) {
    const pair = jobs.slice(j, j + 2);
    zr.fill(0);
    zi.fill(0);
    pair.forEach(([c, b], q) => {
      const bus = buses[c];
      const dst = q === 0 ? zr : zi;
      const start = (b - 1) * BLOCK;
      const lo = Math.max(0, -start);
      const hi = Math.min(n, bus.length - start);
      for (let i = lo; i < hi; i++) dst[i] = bus[start + i];
    });
    fft.transform(zr, zi);
    unpackPair(zr, zi, yr, yi);
    pair.forEach(([c, b], q) => {
      const ring = fdl[c];
      const slot = ring[b % P];
      const sr = q === 0 ? zr : yr;
      const si = q === 0 ? zi : yi;
      for (let k = 0; k <= half; k++) {
        slot.re[k] = sr[k];
        slot.im[k] = si[k];
      }
      const ar = acc[q].re;
      const ai = acc[q].im;
      ar.fill(0);
      ai.fill(0);
      for (let p = 0; p < P && p <= b; p++) {
        const x = ring[(b - p) % P];
        const xr = x.re;
        const xi = x.im;
        const hr = irSpec[c][p].re;
        const hi = irSpec[c][p].im;
        for (let k = 0; k <= half; k++) {
          const a = xr[k];
          const bb = xi[k];
          const c2 = hr[k];
          const d = hi[k];
          ar[k] += a * c2 - bb * d;
          ai[k] += a * d + bb * c2;
        }
      }
    });
    // Pack the two real outputs (Y0 + jY1) over the full spectrum from the half spectra.
    const y0r = acc[0].re;
    const y0i = acc[0].im;
    const two = pair.length === 2;
    const y1r = acc[1].re;
    const y1i = acc[1].im;
    for (let k = 0; k <= half; k++) {
      const a = y0r[k];
      const b = y0i[k];
      const c2 = two ? y1r[k] : 0;
      const d = two ? y1i[k] : 0;
      zr[k] = a - d;
      zi[k] = b + c2;
      if (k > 0 && k < half) {
        zr[n - k] = a + d;
        zi[n - k] = -b + c2;
      }
    }
    fft.transform(zr, zi, true);
    pair.forEach(([c, b], q) => {
      const src = q === 0 ? zr : zi;
      const out = outs[c];
      const start = b * BLOCK;
      const e = Math.min(BLOCK, out.length - start);
      for (let i = 0; i < e; i++) out[start + i] += src[BLOCK + i];
    });
  }
}
