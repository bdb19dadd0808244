// Puts dry sources into the hall: each source position gets its own image-source early response
// to each microphone, and sends into the shared statistical tail with the delay, level and tilt
// its distance implies. Impulsive sounds (hits, claps, bounces) take the full four-group path;
// long or numerous quiet sounds (speech, steps, music) take a sparse two-band path.

import { fftOf, unpackPair } from './fft.js';
import type { Directivity, Vec3 } from './geometry.js';
import type { Hall } from './hall.js';
import {
  directivityPower,
  EARLY_WINDOW,
  earlyResponse,
  type EarlyResponse,
  GROUP_EDGES,
  GROUPS,
} from './images.js';
import { convolveLong, makeTail } from './tail.js';
import { filter, lowpass } from './dsp.js';
import type { Rng } from './rng.js';

const N = 8192;
const PRE = 4;

function groupMasks(n: number, fs: number): Float64Array[] {
  const up = (f: number, e: number) => {
    const o = f > 0 ? Math.log2(f / e) : -10;
    if (o <= -0.5) return 0;
    if (o >= 0.5) return 1;
    return 0.5 - 0.5 * Math.cos(Math.PI * (o + 0.5));
  };
  const masks = Array.from({ length: GROUPS }, () => new Float64Array(n));
  for (let k = 0; k <= n / 2; k++) {
    const f = (k * fs) / n;
    let rest = 1;
    for (let g = 0; g < GROUPS; g++) {
      const w = g < GROUP_EDGES.length ? up(f, GROUP_EDGES[g]) : 0;
      masks[g][k] = rest * (1 - w);
      if (k > 0 && k < n / 2) masks[g][n - k] = masks[g][k];
      rest *= w;
    }
  }
  return masks;
}

export interface SpreadOptions {
  dir?: Directivity;
  /** Strongest early paths kept. */
  taps?: number;
  /** Shares one early response between calls from the same place. */
  key?: string;
  broadband?: boolean;
}

export class Renderer {
  readonly outs: Float32Array[];
  private readonly late: Float32Array[];
  private readonly masks: Float64Array[];
  private readonly irLen: number;
  private readonly chunk: number;
  private readonly bufs = Array.from({ length: GROUPS }, () => new Float64Array(N));
  private readonly hr: Float64Array[];
  private readonly hi: Float64Array[];
  private readonly er = new Float64Array(N);
  private readonly ei = new Float64Array(N);
  private readonly tr = new Float64Array(N);
  private readonly ti = new Float64Array(N);
  private readonly cache = new Map<string, EarlyResponse>();
  private readonly tiltA: number;
  private readonly rtLo: number;
  private readonly rtHi: number;

  constructor(
    readonly hall: Hall,
    readonly fs: number,
    readonly mics: Vec3[],
    readonly length: number,
  ) {
    const pad = Math.ceil(5 * fs);
    this.outs = mics.map(() => new Float32Array(length + pad));
    this.late = mics.map(() => new Float32Array(length + pad));
    this.masks = groupMasks(N, fs);
    this.irLen = Math.ceil((EARLY_WINDOW + 0.004) * fs) + 2 * PRE + 2;
    this.chunk = N - this.irLen;
    this.hr = mics.map(() => new Float64Array(N));
    this.hi = mics.map(() => new Float64Array(N));
    this.tiltA = Math.exp((-2 * Math.PI * 1500) / fs);
    this.rtLo = hall.rt60[2];
    this.rtHi = hall.rt60[5];
  }

  private response(src: Vec3, mic: number, dir?: Directivity, key?: string): EarlyResponse {
    if (key) {
      const k = `${key}|${mic}`;
      let r = this.cache.get(k);
      if (!r) this.cache.set(k, (r = earlyResponse(this.hall, src, this.mics[mic], dir)));
      return r;
    }
    return earlyResponse(this.hall, src, this.mics[mic], dir);
  }

  /** Full path: four frequency groups, band-limited fractional delays, FFT convolution. */
  addImpulsive(sig: Float32Array, t: number, src: Vec3, dir?: Directivity): void {
    const fs = this.fs;
    const fft = fftOf(N);
    const bases: number[] = [];
    for (let c = 0; c < this.mics.length; c++) {
      const resp = this.response(src, c, dir);
      const base = Math.floor((t + resp.direct) * fs) - PRE;
      bases.push(base);
      for (const b of this.bufs) b.fill(0);
      const limit = this.irLen - PRE - 1;
      for (const p of resp.paths) {
        const pos = (t + p.delay) * fs - base;
        if (pos >= limit) continue;
        const ip = Math.floor(pos);
        const fr = pos - ip;
        for (let k = -PRE + 1; k <= PRE; k++) {
          const x = k - fr;
          const w =
            (x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x)) *
            (0.5 + 0.5 * Math.cos((Math.PI * x) / PRE));
          const idx = ip + k;
          if (idx < 0) continue;
          for (let q = 0; q < GROUPS; q++) this.bufs[q][idx] += p.gain[q] * w;
        }
      }
      // Two groups per transform, then weight each group's spectrum by its band mask.
      const hr = this.hr[c];
      const hi = this.hi[c];
      hr.fill(0);
      hi.fill(0);
      for (let q = 0; q < GROUPS; q += 2) {
        const re = this.bufs[q];
        const im = this.bufs[q + 1];
        fft.transform(re, im);
        unpackPair(re, im, this.tr, this.ti);
        const m0 = this.masks[q];
        const m1 = this.masks[q + 1];
        for (let k = 0; k < N; k++) {
          hr[k] += m0[k] * re[k] + m1[k] * this.tr[k];
          hi[k] += m0[k] * im[k] + m1[k] * this.ti[k];
        }
      }
      this.sendLate(sig, t, resp, c, dir);
    }
    const stereo = this.mics.length === 2;
    for (let cs = 0; cs < sig.length; cs += this.chunk) {
      const end = Math.min(sig.length, cs + this.chunk);
      const er = this.er;
      const ei = this.ei;
      er.fill(0);
      ei.fill(0);
      for (let i = cs; i < end; i++) er[i - cs] = sig[i];
      fft.transform(er, ei);
      const tr = this.tr;
      const ti = this.ti;
      const h0r = this.hr[0];
      const h0i = this.hi[0];
      if (stereo) {
        const h1r = this.hr[1];
        const h1i = this.hi[1];
        for (let k = 0; k < N; k++) {
          const ar = er[k] * h0r[k] - ei[k] * h0i[k];
          const ai = er[k] * h0i[k] + ei[k] * h0r[k];
          const br = er[k] * h1r[k] - ei[k] * h1i[k];
          const bi = er[k] * h1i[k] + ei[k] * h1r[k];
          tr[k] = ar - bi;
          ti[k] = ai + br;
        }
      } else {
        for (let k = 0; k < N; k++) {
          tr[k] = er[k] * h0r[k] - ei[k] * h0i[k];
          ti[k] = er[k] * h0i[k] + ei[k] * h0r[k];
        }
      }
      fft.transform(tr, ti, true);
      const span = end - cs + this.irLen;
      for (let c = 0; c < this.mics.length; c++) {
        const src2 = c === 0 ? tr : ti;
        const out = this.outs[c];
        const o = bases[c] + cs;
        for (let i = 0; i < span; i++) {
          const j = o + i;
          if (j >= 0 && j < out.length) out[j] += src2[i];
        }
      }
    }
  }

  /** Sparse path: the strongest paths only, each with a low/high gain split at 2 kHz. */
  addSpread(sig: Float32Array, t: number, src: Vec3, opts: SpreadOptions = {}): void {
    const fs = this.fs;
    // Broadband sources (far voices, music) skip the split: each path gets its mean gain.
    const lo = opts.broadband ? null : Float32Array.from(sig);
    if (lo) filter(lo, lowpass(2000, fs));
    const taps = opts.taps ?? 40;
    for (let c = 0; c < this.mics.length; c++) {
      const resp = this.response(src, c, opts.dir, opts.key);
      const ranked = resp.paths
        .map((p) => ({ p, e: p.gain[0] ** 2 + p.gain[1] ** 2 + p.gain[2] ** 2 + p.gain[3] ** 2 }))
        .sort((a, b) => b.e - a.e)
        .slice(0, taps);
      const out = this.outs[c];
      const directDelay = resp.paths.length > 0 ? resp.paths[0].delay : 0;
      for (const { p } of ranked) {
        const gl = Math.sqrt((p.gain[0] ** 2 + p.gain[1] ** 2) / 2);
        const gh = Math.sqrt((p.gain[2] ** 2 + p.gain[3] ** 2) / 2);
        const pos = (t + p.delay) * fs;
        const ip = Math.floor(pos);
        const n = Math.min(sig.length, out.length - ip - 1);
        const from = Math.max(0, -ip);
        if (!lo) {
          const g = Math.sqrt((p.gain[0] ** 2 + p.gain[1] ** 2 + p.gain[2] ** 2 + p.gain[3] ** 2) / 4);
          const o = Math.round(pos);
          const m = Math.min(sig.length, out.length - o);
          for (let i = Math.max(0, -o); i < m; i++) out[o + i] += g * sig[i];
        } else if (p.delay === directDelay) {
          // The direct sound keeps its fractional delay (it sets the onset); reflections
          // are rounded to the sample, 11 µs at most, which nothing can hear.
          const fr = pos - ip;
          for (let i = from; i < n; i++) {
            const l = lo[i];
            const v = gl * l + gh * (sig[i] - l);
            out[ip + i] += (1 - fr) * v;
            out[ip + i + 1] += fr * v;
          }
        } else {
          const o = Math.round(pos);
          const dl = gl - gh;
          for (let i = from; i < n; i++) out[o + i] += dl * lo[i] + gh * sig[i];
        }
      }
      this.sendLate(sig, t, resp, c, opts.dir);
    }
  }

  private sendLate(sig: Float32Array, t: number, resp: EarlyResponse, c: number, dir?: Directivity): void {
    const s = resp.tailStart;
    const power = Math.sqrt(directivityPower(dir));
    const aLo = power * Math.exp((-6.91 * s) / this.rtLo);
    const aHi = power * Math.exp((-6.91 * s) / this.rtHi);
    const late = this.late[c];
    const o = Math.round((t + s) * this.fs);
    const a = this.tiltA;
    let lp = 0;
    const n = Math.min(sig.length, late.length - o);
    for (let i = Math.max(0, -o); i < n; i++) {
      lp = (1 - a) * sig[i] + a * lp;
      late[o + i] += aLo * lp + aHi * (sig[i] - lp);
    }
  }

  /**
   * Convolves the tail bus and returns the pressure at each microphone, trimmed to length.
   * The tail runs at half rate: above a quarter of the sample rate air absorption has emptied
   * it within a few hundred milliseconds.
   */
  finish(rng: Rng): Float32Array[] {
    const half = this.fs / 2;
    const aa = [lowpass(0.21 * this.fs, this.fs, 0.54), lowpass(0.21 * this.fs, this.fs, 1.31)];
    const down = this.late.map((bus) => {
      for (const q of aa) filter(bus, q);
      const d = new Float32Array(Math.ceil(bus.length / 2));
      for (let i = 0; i < d.length; i++) d[i] = bus[2 * i];
      return d;
    });
    const tails = this.mics.map((_, c) => makeTail(this.hall, half, rng.fork(`tail${c}`)));
    const wet = down.map((d) => new Float32Array(d.length));
    convolveLong(down, tails, wet);
    this.outs.forEach((out, c) => {
      const w = wet[c];
      const up = this.late[c];
      for (let i = 0; i < up.length; i++) {
        const j = i >> 1;
        up[i] = i & 1 ? 0.5 * (w[j] + (w[j + 1] ?? 0)) : w[j];
      }
      for (const q of aa) filter(up, q);
      for (let i = 0; i < out.length; i++) out[i] += up[i];
    });
    return this.outs.map((o) => o.subarray(0, this.length));
  }
}
