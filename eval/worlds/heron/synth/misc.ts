// Everyday sounds of a sports hall, each from a small physical picture of its source.

import { bandpass, lowpass, run } from '../dsp/biquad.js';
import { Rng } from '../rng.js';
import { addMode, dbToPa, fade, peakOf, rmsOf, samples, scaleTo, whiteNoise } from './util.js';

/**
 * Rubber sole on varnished wood: stick-slip friction locks into a squeal whose pitch
 * follows the sliding speed, rich in harmonics and rough in amplitude.
 */
export function squeak(rng: Rng, sr: number, peakDb: number): Float32Array {
  const dur = rng.uniform(0.04, 0.28);
  const n = samples(dur, sr);
  const x = new Float32Array(n);
  const f0 = rng.uniform(700, 2600);
  const glide = rng.uniform(-0.35, 0.35);
  const h2 = 0.5 * rng.uniform(0.5, 1.2),
    h3 = 0.3 * rng.uniform(0.3, 1.2),
    h4 = 0.15;
  // Fundamental as a rotating phasor, retuned every 32 samples; harmonics by the
  // Chebyshev recurrence sin((k+1)p) = 2 cos(p) sin(kp) - sin((k-1)p).
  let re = 1,
    im = 0,
    cw = 1,
    sw = 0;
  let rough = 1,
    env = 0;
  for (let i = 0; i < n; i++) {
    if ((i & 31) === 0) {
      const u = i / n;
      env = Math.sin(Math.PI * Math.pow(u, 0.6));
      const f = Math.min(sr * 0.11, f0 * (1 + glide * u + 0.02 * Math.sin(2 * Math.PI * 37 * (i / sr))));
      const w = (2 * Math.PI * f) / sr;
      cw = Math.cos(w);
      sw = Math.sin(w);
      const norm = 1 / Math.hypot(re, im);
      re *= norm;
      im *= norm;
    }
    if ((i & 63) === 0) rough = 0.6 + 0.4 * rng.next();
    const r2 = re * cw - im * sw;
    im = re * sw + im * cw;
    re = r2;
    const s1 = im,
      c2 = 2 * re;
    const s2 = c2 * s1;
    const s3 = c2 * s2 - s1;
    const s4 = c2 * s3 - s2;
    x[i] = (s1 + h2 * s2 + h3 * s3 + h4 * s4) * rough * env;
  }
  return scaleTo(x, dbToPa(peakDb), peakOf(x));
}

/** A foot landing: a dull thud of the sprung floor plus a little sole scuff. */
export function footstep(rng: Rng, sr: number, peakDb: number): Float32Array {
  const n = samples(0.09, sr);
  const x = new Float32Array(n);
  addMode(x, sr, rng.uniform(70, 140), rng.uniform(0.01, 0.025), 1, 0, 0);
  const scuff = whiteNoise(rng, n, 0.3);
  for (let i = 0; i < n; i++) scuff[i] *= Math.exp(-i / (0.008 * sr));
  run(bandpass(rng.uniform(600, 1800), 0.8, sr), scuff);
  for (let i = 0; i < n; i++) x[i] += scuff[i];
  fade(x, 8, 64);
  return scaleTo(x, dbToPa(peakDb), peakOf(x));
}

/** The shuttle's cork dropping onto the floor: a light, short tock. */
export function shuttleLanding(rng: Rng, sr: number, peakDb: number): Float32Array {
  const n = samples(0.03, sr);
  const x = new Float32Array(n);
  addMode(x, sr, rng.uniform(900, 1600), 0.002, 1, 0, 2);
  addMode(x, sr, rng.uniform(250, 450), 0.006, 0.6, 0, 2);
  return scaleTo(x, dbToPa(peakDb), peakOf(x));
}

/** A shuttle caught by the net: mesh rustle and a soft knock on the tape. */
export function netCatch(rng: Rng, sr: number, peakDb: number): Float32Array {
  const n = samples(0.12, sr);
  const x = whiteNoise(rng, n);
  for (let i = 0; i < n; i++) x[i] *= Math.exp(-i / (0.03 * sr));
  run(bandpass(rng.uniform(1500, 3000), 0.7, sr), x);
  addMode(x, sr, rng.uniform(180, 300), 0.02, 0.3, 0, 0);
  return scaleTo(x, dbToPa(peakDb), peakOf(x));
}

/** Hand clap: the cavity between the palms pops at ~1-2 kHz for a few milliseconds. */
export function clap(rng: Rng, sr: number, peakDb: number): Float32Array {
  const n = samples(0.05, sr);
  const x = whiteNoise(rng, n);
  const d = rng.uniform(0.003, 0.008) * sr;
  for (let i = 0; i < n; i++) x[i] *= Math.exp(-i / d);
  run(bandpass(rng.uniform(900, 2200), 1.4, sr), x);
  return scaleTo(x, dbToPa(peakDb), peakOf(x));
}

/** Pulling the cap off a shuttle tube: a Helmholtz pop, then the shuttles rattle out. */
export function tubePop(rng: Rng, sr: number, peakDb: number): Float32Array {
  const n = samples(0.5, sr);
  const x = new Float32Array(n);
  addMode(x, sr, rng.uniform(280, 520), 0.012, 1, 0, 0);
  for (let k = 0; k < 4; k++) {
    const at = samples(rng.uniform(0.08, 0.45), sr);
    addMode(x, sr, rng.uniform(1200, 3000), 0.004, rng.uniform(0.1, 0.3), 0, Math.min(at, n - 1));
  }
  return scaleTo(x, dbToPa(peakDb), peakOf(x));
}

/**
 * Pea whistle: an edge tone at 2.5-4 kHz chopped 20-50 times a second by the pea
 * spinning in the chamber.
 */
export function whistle(rng: Rng, sr: number, peakDb: number, seconds: number): Float32Array {
  const n = samples(seconds, sr);
  const x = new Float32Array(n);
  const f = rng.uniform(2600, 3900);
  const trill = rng.uniform(20, 50);
  let ph = 0;
  for (let i = 0; i < n; i++) {
    const t = i / sr;
    const am = 0.65 + 0.35 * Math.sin(2 * Math.PI * trill * t);
    ph += (2 * Math.PI * f * (1 + 0.015 * Math.sin(2 * Math.PI * trill * t))) / sr;
    x[i] = am * (Math.sin(ph) + 0.2 * Math.sin(2 * ph) + 0.05 * (2 * rng.next() - 1));
  }
  fade(x, samples(0.01, sr), samples(0.03, sr));
  return scaleTo(x, dbToPa(peakDb), peakOf(x));
}

/** A basketball bounce: the inflated shell's air cavity and the floor's thump. */
export function ballBounce(rng: Rng, sr: number, peakDb: number): Float32Array {
  const n = samples(0.2, sr);
  const x = new Float32Array(n);
  addMode(x, sr, rng.uniform(90, 130), 0.03, 1, 0, 0);
  addMode(x, sr, rng.uniform(380, 480), 0.05, 0.6, 0, 0);
  addMode(x, sr, rng.uniform(900, 1200), 0.01, 0.3, 0, 0);
  return scaleTo(x, dbToPa(peakDb), peakOf(x));
}

/**
 * Someone sets a bag on, sits on or knocks the bench (or the floor under the phone): the
 * blow travels through the structure into the handset as a heavy low thump and rattle.
 */
export function handlingBump(rng: Rng, sr: number, peakPa: number): Float32Array {
  const n = samples(rng.uniform(0.25, 0.6), sr);
  const x = new Float32Array(n);
  addMode(x, sr, rng.uniform(18, 45), rng.uniform(0.05, 0.12), 1, 0, 0);
  addMode(x, sr, rng.uniform(60, 140), rng.uniform(0.02, 0.06), 0.7, 1, 0);
  const rattle = whiteNoise(rng, n, 0.5);
  for (let i = 0; i < n; i++) rattle[i] *= Math.exp(-i / (0.015 * sr));
  run(bandpass(rng.uniform(300, 900), 1, sr), rattle);
  for (let i = 0; i < n; i++) x[i] += rattle[i];
  if (rng.chance(0.5)) {
    // A second, smaller knock as the object settles.
    const at = samples(rng.uniform(0.06, 0.2), sr);
    addMode(x, sr, rng.uniform(50, 120), 0.03, 0.4, 0, Math.min(at, n - 1));
  }
  return scaleTo(x, peakPa, peakOf(x));
}

/** A door swinging shut somewhere in the building. */
export function doorBang(rng: Rng, sr: number, peakDb: number): Float32Array {
  const n = samples(0.4, sr);
  const x = new Float32Array(n);
  addMode(x, sr, rng.uniform(60, 110), 0.06, 1, 0, 0);
  addMode(x, sr, rng.uniform(180, 320), 0.03, 0.5, 0, 0);
  const rattle = whiteNoise(rng, n, 0.3);
  for (let i = 0; i < n; i++) rattle[i] *= Math.exp(-i / (0.02 * sr));
  run(lowpass(2500, 0.7, sr), rattle);
  for (let i = 0; i < n; i++) x[i] += rattle[i];
  return scaleTo(x, dbToPa(peakDb), peakOf(x));
}

/** Two-tone chime before an announcement (struck-bar partials). */
export function chime(rng: Rng, sr: number, rmsDb: number): Float32Array {
  const n = samples(1.6, sr);
  const x = new Float32Array(n);
  const base = rng.pick([523, 587, 659, 698]);
  const second = base * rng.pick([0.8, 0.75, 1.25]);
  for (const [f, at] of [
    [base, 0],
    [second, 0.55],
  ] as const) {
    const from = samples(at, sr);
    addMode(x, sr, f, 0.45, 1, 0, from);
    addMode(x, sr, f * 2.76, 0.12, 0.25, 0, from);
  }
  return scaleTo(x, dbToPa(rmsDb), rmsOf(x.subarray(0, samples(1.0, sr))));
}
