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

export interface HitParams {
  peakDb: number;
  contactMs: number;
  racket: Racket;
  shuttle: ShuttleKind;
  frame: boolean;
}

export function synthHit(rng: Rng, sr: number, cfg: HitParams): Float32Array {
  const n = samples(cfg.frame ? 0.14 : 0.06, sr);
  const x = new Float32Array(n);
  const onset = 4;
  // Force pulse: a half sine over the contact time. The string bed radiates as a small
  // dipole, whose far-field pressure follows the rate of change of the force: so the
  // radiated click is the pulse's derivative, peaking near 1/(2 x contact time) and up.
  const tau = Math.max(3, (cfg.contactMs / 1000) * sr);
  const pulseGain = cfg.frame ? 0.35 : 1;
  for (let i = 0; i < Math.ceil(tau) && onset + i < n; i++)
    x[onset + i] += pulseGain * Math.cos((Math.PI * (i + 0.5)) / tau);
  // Crack: the cork and the skirt snapping, a broadband burst over a fraction of a ms;
  // hard hits make it shorter and brighter.
  const hardness = Math.min(1, 0.3 / Math.max(cfg.contactMs, 0.2));
  const crack = new Float32Array(n);
  const crackDecay = (cfg.shuttle === 'nylon' ? 1.3 : 1) * (0.15 + 0.35 * cfg.contactMs) * 1e-3 * sr;
  for (let i = 0; i < Math.min(n - onset, Math.ceil(crackDecay * 7)); i++) {
    crack[onset + i] = (2 * rng.next() - 1) * Math.exp(-i / crackDecay);
  }
  run(highpass(cfg.frame ? 800 : 1200 + 1800 * hardness, 0.7, sr), crack);
  const crackLevel = (cfg.frame ? 0.2 : 0.35 + 0.4 * hardness) * rng.uniform(0.8, 1.2);
  for (let i = 0; i < n; i++) x[i] += crackLevel * crack[i];
  // String bed membrane modes (ratios of a clamped circular membrane: 1, 1.59, 2.14).
  const r = cfg.racket;
  const ring = cfg.frame ? 0.06 : rng.uniform(0.08, 0.16);
  [1, 1.59, 2.14].forEach((q, k) =>
    addMode(
      x,
      sr,
      r.stringHz * q * rng.uniform(0.98, 1.02),
      r.stringDecay / (1 + 0.5 * k),
      ring / (1 + 0.5 * k),
      rng.uniform(0, 6.28),
      onset,
    ),
  );
  if (cfg.frame) {
    // The frame's bending modes ring longer and lower: a dull clunk instead of a crack.
    addMode(x, sr, r.frameHz[0], rng.uniform(0.012, 0.025), 0.35, rng.uniform(0, 6.28), onset);
    addMode(x, sr, r.frameHz[1], rng.uniform(0.008, 0.016), 0.45, rng.uniform(0, 6.28), onset);
    addMode(x, sr, r.frameHz[2], rng.uniform(0.003, 0.008), 0.35, rng.uniform(0, 6.28), onset);
  }
  // A racket radiates little below a few hundred hertz; nylon skirts damp the top.
  run(highpass(cfg.frame ? 150 : 400, 0.7, sr), x);
  if (cfg.shuttle === 'nylon') run(lowpass(8000, 0.7, sr), x);
  return scaleTo(x, dbToPa(cfg.peakDb), peakOf(x));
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
