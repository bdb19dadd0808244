// A racket striking a shuttle: a half-sine contact force (shorter and harder for power shots)
// drives the string-bed modes (membrane-like, fundamental 400–800 Hz with inharmonic partials)
// and the frame's bending modes; the cork and skirt add a short bright crack, and fast swings a
// whoosh before contact. A mishit on the frame shifts the energy from the strings to the frame.

import { bandpass, filter, highpass, pa, toPeak } from '../dsp.js';
import type { Rng } from '../rng.js';
import type { StrokeClass } from '../annotations.js';
import { addMode, addNoiseBurst, halfSineSpectrum } from './modal.js';

/** Circular-membrane mode ratios; a real string bed is near enough, perturbed per racket. */
const MEMBRANE = [1, 1.594, 2.136, 2.296, 2.653, 2.918, 3.156, 3.501, 3.6, 4.06];

export interface Racket {
  stringHz: number;
  ratios: number[];
  stringQ: number;
  frameHz: number[];
  frameQ: number;
}

export type Shuttle = 'feather' | 'nylon';

export function drawRacket(rng: Rng): Racket {
  const stringHz = rng.uniform(430, 760);
  return {
    stringHz,
    ratios: MEMBRANE.map((r, i) => (i === 0 ? 1 : r * rng.uniform(0.96, 1.04))),
    stringQ: rng.uniform(14, 40),
    frameHz: [
      rng.uniform(110, 190),
      rng.uniform(380, 620),
      rng.uniform(950, 1500),
      rng.uniform(1800, 2800),
      rng.uniform(3100, 4600),
    ],
    frameQ: rng.uniform(25, 80),
  };
}

/** Peak sound pressure level at 1 m on the racket's axis for an average club player, dB. */
export const CLASS_LEVEL: Record<StrokeClass, number> = {
  smash: 106,
  clear: 102,
  serveLong: 99,
  lob: 98,
  drive: 100,
  drop: 94,
  net: 86,
  serveShort: 84,
  unknown: 96,
};

export interface HitSpec {
  /** Peak level at 1 m, dB SPL. */
  level: number;
  /** Relative power, 1 for the class's average. Harder contact is shorter and brighter. */
  power: number;
  frameHit: boolean;
  swing: boolean;
  racket: Racket;
  shuttle: Shuttle;
}

export interface DrySound {
  sig: Float32Array;
  /** Index of the physical event (the impact) inside sig. */
  at: number;
}

export function synthHit(spec: HitSpec, fs: number, rng: Rng): DrySound {
  const pre = spec.swing ? Math.round(0.14 * fs) : Math.round(0.004 * fs);
  const len = pre + Math.round(0.25 * fs);
  const out = new Float32Array(len);
  const r = spec.racket;
  const tc =
    (spec.frameHit ? rng.uniform(0.25, 0.5) : rng.uniform(0.8, 1.4)) *
    1e-3 *
    spec.power ** -0.3 *
    (spec.shuttle === 'nylon' ? 1.25 : 1);
  const attack = tc / 3;

  // String bed: strong for centre hits; off-centre contact weakens the fundamental.
  const centre = spec.frameHit ? 0.15 : rng.uniform(0.55, 1);
  const fc = 550; // piston of ~0.1 m radius radiates efficiently above ka ≈ 1
  r.ratios.forEach((ratio, i) => {
    const f = r.stringHz * ratio;
    const shape = i === 0 ? centre : rng.uniform(0.2, 1) * (i === 3 || i === 8 ? 1 : 0.6);
    const rad = (f * f) / (f * f + fc * fc);
    const amp = (halfSineSpectrum(f, tc) / tc) * rad * shape;
    const q = r.stringQ * rng.uniform(0.8, 1.2);
    addMode(out, fs, pre, f, amp, q / (Math.PI * f), attack);
  });
  // Frame: light carbon tube, long ringing, radiating only at higher modes.
  const frameGain = spec.frameHit ? rng.uniform(2.5, 5) : rng.uniform(0.08, 0.25);
  for (const f0 of r.frameHz) {
    const f = f0 * rng.uniform(0.98, 1.02);
    const rad = (f * f) / (f * f + 2500 * 2500);
    const amp = frameGain * (halfSineSpectrum(f, tc) / tc) * rad * rng.uniform(0.4, 1);
    addMode(out, fs, pre, f, amp, (r.frameQ * rng.uniform(0.7, 1.3)) / (Math.PI * f), attack);
  }
  // Cork and skirt: a crack of a few milliseconds, brighter for feathers and hard contact.
  const crack = new Float32Array(len);
  const crackGain =
    (spec.shuttle === 'feather' ? 1 : 0.55) * rng.uniform(0.5, 1.1) * Math.min(1.6, spec.power ** 0.5);
  addNoiseBurst(crack, fs, pre, crackGain, tc * 0.6, rng.uniform(0.6, 2.2) * 1e-3, rng);
  const crackHz = spec.frameHit
    ? rng.uniform(1500, 3000)
    : spec.shuttle === 'feather'
      ? rng.uniform(3000, 6500)
      : rng.uniform(1800, 4000);
  filter(crack, bandpass(crackHz, fs, 0.9));
  filter(crack, highpass(900, fs));
  for (let i = 0; i < len; i++) out[i] += crack[i];

  // Swing: aerodynamic swish of the frame, rising into the contact.
  if (spec.swing) {
    const whoosh = new Float32Array(len);
    const dur = rng.uniform(0.07, 0.13);
    const n0 = pre - Math.round(dur * fs);
    // Well below the impact: a swish you hear on a near smash, not a second thwack.
    const g = rng.uniform(0.008, 0.02) * Math.min(spec.power, 1.5);
    for (let i = Math.max(0, n0); i < pre + Math.round(0.02 * fs); i++) {
      const u = (i - n0) / (pre - n0);
      const env = u <= 1 ? u ** 3 : Math.exp(-(i - pre) / (0.004 * fs));
      whoosh[i] = g * env * rng.noise();
    }
    filter(whoosh, bandpass(rng.uniform(700, 1800), fs, 0.7));
    for (let i = 0; i < len; i++) out[i] += whoosh[i];
  }
  // Calibrate to the drawn peak level (the impact dominates the peak).
  toPeak(out, pa(spec.level));
  return { sig: out, at: pre };
}
