// A shuttle struck by a racket: the cork meets the string bed for a fraction of a
// millisecond (a half-sine force pulse, shorter and so brighter the harder the hit), the
// feathers or nylon skirt and strings add a short noisy crack, and the string bed rings
// for a few milliseconds at its membrane modes. A mishit off the frame loses most of the
// crack and rings the frame's lower, longer bending modes instead.

import { bandpass, highpass, lowpass, run } from '../dsp/biquad.js';
import { Rng } from '../rng.js';
import { addMode, dbToPa, peakOf, samples, scaleTo } from './util.js';

export interface Racket {
  /** Fundamental of the string bed, set by tension and head size. */
  stringHz: number;
  stringDecay: number;
  /** Frame bending modes for mishits. */
  frameHz: [number, number, number];
}

export type ShuttleKind = 'feather' | 'nylon';

export function drawRacket(rng: Rng): Racket {
  return {
    stringHz: rng.uniform(1100, 2300),
    stringDecay: rng.uniform(0.0015, 0.004),
    frameHz: [rng.uniform(160, 320), rng.uniform(550, 900), rng.uniform(1300, 2600)],
  };
}

export interface HitSpec {
  peakDb: number;
  contactMs: number;
  racket: Racket;
  shuttle: ShuttleKind;
  frame: boolean;
}

export function synthHit(rng: Rng, sr: number, spec: HitSpec): Float32Array {
  const n = samples(spec.frame ? 0.14 : 0.06, sr);
  const x = new Float32Array(n);
  const onset = 4;
  // Force pulse.
  const tau = Math.max(2, Math.round((spec.contactMs / 1000) * sr));
  const crackGain = spec.frame ? 0.35 : 1;
  for (let i = 0; i < tau && onset + i < n; i++) x[onset + i] += crackGain * Math.sin((Math.PI * (i + 0.5)) / tau);
  // Crack: broadband burst from skirt and strings, decaying over about a millisecond.
  const crack = new Float32Array(n);
  const crackDecay = (spec.shuttle === 'nylon' ? 1.2 : 0.8) * (0.5 + spec.contactMs) * 1e-3 * sr;
  for (let i = 0; i < Math.min(n - onset, Math.ceil(crackDecay * 7)); i++) {
    crack[onset + i] = (2 * rng.next() - 1) * Math.exp(-i / crackDecay);
  }
  run(highpass(spec.frame ? 700 : 1500, 0.7, sr), crack);
  const crackLevel = spec.frame ? 0.25 : rng.uniform(0.5, 0.9);
  for (let i = 0; i < n; i++) x[i] += crackLevel * crack[i];
  // String bed membrane modes (ratios of a clamped membrane: 1, 1.59, 2.14).
  const r = spec.racket;
  const ring = spec.frame ? 0.15 : rng.uniform(0.25, 0.5);
  const ratios = [1, 1.59, 2.14];
  ratios.forEach((q, k) =>
    addMode(x, sr, r.stringHz * q * rng.uniform(0.98, 1.02), r.stringDecay / (1 + 0.5 * k), ring / (1 + k), rng.uniform(0, 6.28), onset),
  );
  if (spec.frame) {
    addMode(x, sr, r.frameHz[0], rng.uniform(0.015, 0.03), 0.5, rng.uniform(0, 6.28), onset);
    addMode(x, sr, r.frameHz[1], rng.uniform(0.01, 0.02), 0.6, rng.uniform(0, 6.28), onset);
    addMode(x, sr, r.frameHz[2], rng.uniform(0.004, 0.01), 0.45, rng.uniform(0, 6.28), onset);
  }
  // A racket radiates little below a few hundred hertz; nylon skirts damp the top.
  run(highpass(spec.frame ? 150 : 350, 0.7, sr), x);
  if (spec.shuttle === 'nylon') run(lowpass(7000, 0.7, sr), x);
  return scaleTo(x, dbToPa(spec.peakDb), peakOf(x));
}

/** Air rushing past the racket head in the 0.1 s before a full swing meets the shuttle. */
export function synthSwing(rng: Rng, sr: number, peakDb: number): Float32Array {
  const n = samples(rng.uniform(0.08, 0.14), sr);
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const u = i / n;
    x[i] = (2 * rng.next() - 1) * u * u * u;
  }
  run(bandpass(rng.uniform(500, 1400), 0.9, sr), x);
  return scaleTo(x, dbToPa(peakDb), peakOf(x));
}
