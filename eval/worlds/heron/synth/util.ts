// Small helpers shared by the sound models. Levels are sound pressure in pascal at 1 m.

import { Rng } from '../rng.js';

export function dbToPa(db: number): number {
  return Math.pow(10, (db - 94) / 20);
}

export function samples(seconds: number, sr: number): number {
  return Math.max(1, Math.round(seconds * sr));
}

export function peakOf(x: Float32Array): number {
  let p = 0;
  for (let i = 0; i < x.length; i++) {
    const a = Math.abs(x[i]);
    if (a > p) p = a;
  }
  return p;
}

export function rmsOf(x: Float32Array): number {
  let s = 0;
  for (let i = 0; i < x.length; i++) s += x[i] * x[i];
  return Math.sqrt(s / Math.max(1, x.length));
}

export function scaleTo(x: Float32Array, target: number, measure: number): Float32Array {
  if (measure > 0) {
    const g = target / measure;
    for (let i = 0; i < x.length; i++) x[i] *= g;
  }
  return x;
}

export function whiteNoise(rng: Rng, n: number, amp = 1): Float32Array {
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) x[i] = amp * (2 * rng.next() - 1);
  return x;
}

/** Adds a decaying sinusoid (one vibration mode) into x. */
export function addMode(
  x: Float32Array,
  sr: number,
  freq: number,
  decaySec: number,
  amp: number,
  phase: number,
  from = 0,
): void {
  const w = (2 * Math.PI * freq) / sr;
  const k = Math.exp(-1 / (decaySec * sr));
  let env = amp;
  const end = Math.min(x.length, from + Math.ceil(decaySec * sr * 9));
  for (let i = from; i < end; i++) {
    x[i] += env * Math.sin(w * (i - from) + phase);
    env *= k;
  }
}

/** Raised-cosine fade in and out, in samples. */
export function fade(x: Float32Array, inN: number, outN: number): void {
  const a = Math.min(inN, x.length),
    b = Math.min(outN, x.length);
  for (let i = 0; i < a; i++) x[i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / a);
  for (let i = 0; i < b; i++) x[x.length - 1 - i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / b);
}

/**
 * Fills x with uniform noise in [-1, 1) from a xorshift32 stream seeded by rng: for long
 * beds, where drawing every sample through the main generator is needlessly slow.
 */
export function fillNoise(rng: Rng, x: Float32Array, amp = 1): Float32Array {
  let s = rng.nextU32() | 1;
  const k = (2 * amp) / 4294967296;
  for (let i = 0; i < x.length; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    x[i] = (s >>> 0) * k - amp;
  }
  return x;
}
