// Small building blocks for synthesised sources.

import type { Rng } from '../rng.js';

export const P_REF = 2e-5;

/** Pressure amplitude in Pa of a level in dB SPL. */
export function pa(db: number): number {
  return P_REF * Math.pow(10, db / 20);
}

/** White noise with unit variance. */
export function noise(rng: Rng, n: number): Float32Array {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = (rng.next() * 2 - 1) * 1.7320508;
  return out;
}

/**
 * Adds a damped mode driven by `exc` into `out`: a two-pole resonator whose
 * ringing decays by 1/e in `decay` seconds.
 */
export function resonate(
  exc: Float32Array,
  out: Float32Array,
  f: number,
  decay: number,
  amp: number,
  fs: number,
): void {
  if (f >= fs * 0.48) return;
  const r = Math.exp(-1 / (decay * fs));
  const w = (2 * Math.PI * f) / fs;
  const a1 = 2 * r * Math.cos(w);
  const a2 = -r * r;
  const b = amp * Math.sin(w);
  let y1 = 0,
    y2 = 0;
  const n = out.length;
  const ne = exc.length;
  for (let i = 0; i < n; i++) {
    const x = i < ne ? exc[i] : 0;
    const y = b * x + a1 * y1 + a2 * y2;
    out[i] += y;
    y2 = y1;
    y1 = y;
    if (i > ne && Math.abs(y) < 1e-9 && Math.abs(y2) < 1e-9) break;
  }
}

export function energy(buf: Float32Array): number {
  let e = 0;
  for (let i = 0; i < buf.length; i++) e += buf[i] * buf[i];
  return e;
}

export function peak(buf: Float32Array): number {
  let p = 0;
  for (let i = 0; i < buf.length; i++) {
    const a = Math.abs(buf[i]);
    if (a > p) p = a;
  }
  return p;
}

/** out += w * src / sqrt(energy(src)) */
export function addNormalised(out: Float32Array, src: Float32Array, w: number, offset = 0): void {
  const e = energy(src);
  if (e <= 0 || w === 0) return;
  const g = w / Math.sqrt(e);
  const n = Math.min(src.length, out.length - offset);
  for (let i = 0; i < n; i++) out[offset + i] += g * src[i];
}

export function scaleToPeak(buf: Float32Array, target: number): Float32Array {
  const p = peak(buf);
  if (p > 0) {
    const g = target / p;
    for (let i = 0; i < buf.length; i++) buf[i] *= g;
  }
  return buf;
}

export function scaleToRms(buf: Float32Array, target: number): Float32Array {
  const e = energy(buf);
  if (e > 0) {
    const g = target / Math.sqrt(e / buf.length);
    for (let i = 0; i < buf.length; i++) buf[i] *= g;
  }
  return buf;
}

/** Multiplies in place by an exponential decay starting at `from`. */
export function decayEnvelope(buf: Float32Array, tau: number, fs: number, from = 0): Float32Array {
  const k = Math.exp(-1 / (tau * fs));
  let g = 1;
  for (let i = 0; i < buf.length; i++) {
    if (i >= from) {
      buf[i] *= g;
      g *= k;
    } else buf[i] = 0;
  }
  return buf;
}

/** Raised-cosine attack/release envelope over the whole buffer. */
export function fadeEdges(buf: Float32Array, attack: number, release: number): Float32Array {
  const n = buf.length;
  const a = Math.min(attack, n >> 1);
  const r = Math.min(release, n >> 1);
  for (let i = 0; i < a; i++) buf[i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / a);
  for (let i = 0; i < r; i++) buf[n - 1 - i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / r);
  return buf;
}
