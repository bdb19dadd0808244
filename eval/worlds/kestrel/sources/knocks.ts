// Other impulsive sounds of a hall, as pressure at 1 m.

import { design, filter } from '../dsp/biquad.js';
import { addNormalised, decayEnvelope, noise, pa, resonate, scaleToPeak } from '../dsp/synth.js';
import { Rng } from '../rng.js';
import type { Dry } from './hit.js';

/** A hand clap: the air pocket between the palms rings at ~1-2.5 kHz for a few ms. */
export function synthClap(peakDb: number, seed: number, fs: number): Dry {
  const rng = new Rng(seed, 'clap');
  const n = Math.round(fs * 0.03);
  const body = new Float32Array(n);
  const burst = decayEnvelope(noise(rng, n), rng.uniform(0.002, 0.006), fs);
  const ring = filter(
    new Float32Array(burst),
    design('bandpass', rng.uniform(900, 2500), rng.uniform(1.5, 4), fs),
  );
  addNormalised(body, ring, 1);
  addNormalised(body, burst, 0.5);
  return { buf: scaleToPeak(body, pa(peakDb)), lead: 0 };
}

/** Several people clapping for a few seconds, each at their own rate. */
export function synthApplause(
  peakDb: number,
  people: number,
  seconds: number,
  seed: number,
  fs: number,
): Dry {
  const rng = new Rng(seed, 'applause');
  const n = Math.round(fs * (seconds + 0.1));
  const buf = new Float32Array(n);
  for (let p = 0; p < people; p++) {
    const rate = rng.uniform(3, 6);
    const level = peakDb + rng.uniform(-8, 0);
    let t = rng.uniform(0, 0.4);
    const stop = seconds * rng.uniform(0.6, 1);
    while (t < stop) {
      const c = synthClap(level - 6 * (t / seconds), rng.seed(), fs).buf;
      const at = Math.round(t * fs);
      for (let i = 0; i < c.length && at + i < n; i++) buf[at + i] += c[i];
      t += (1 / rate) * rng.uniform(0.85, 1.15);
    }
  }
  return { buf, lead: 0 };
}

/**
 * Opening a shuttle tube: the cap comes off with a pop (the tube's air column
 * rings briefly), then shuttles rattle as one is pulled out.
 */
export function synthTube(peakDb: number, seed: number, fs: number): Dry {
  const rng = new Rng(seed, 'tube');
  const n = Math.round(fs * rng.uniform(0.8, 1.5));
  const buf = new Float32Array(n);
  const exc = new Float32Array(Math.round(fs * 0.001));
  for (let i = 0; i < exc.length; i++) exc[i] = Math.cos((Math.PI * (i + 0.5)) / exc.length);
  const pop = new Float32Array(Math.round(fs * 0.12));
  resonate(exc, pop, rng.uniform(250, 600), rng.uniform(0.015, 0.04), 1, fs);
  resonate(exc, pop, rng.uniform(1200, 2000), 0.006, 0.4, fs);
  addNormalised(buf, pop, 1);
  // rattle: a cluster of faint clicks
  const clicks = rng.int(5, 14);
  for (let c = 0; c < clicks; c++) {
    const at = Math.round(fs * rng.uniform(0.15, n / fs - 0.05));
    const len = Math.round(fs * 0.01);
    const k = decayEnvelope(
      filter(noise(rng, len), design('bandpass', rng.uniform(2000, 5000), 1, fs)),
      0.002,
      fs,
    );
    const g = rng.uniform(0.05, 0.2);
    for (let i = 0; i < len && at + i < n; i++) buf[at + i] += g * k[i] * 0.3;
  }
  return { buf: scaleToPeak(buf, pa(peakDb)), lead: 0 };
}

/** A fire door or a bench knocked: a heavy low thud with a rattle on top. */
export function synthBang(peakDb: number, seed: number, fs: number): Dry {
  const rng = new Rng(seed, 'bang');
  const n = Math.round(fs * 0.4);
  const body = new Float32Array(n);
  const exc = new Float32Array(Math.round(fs * rng.uniform(0.002, 0.006)));
  for (let i = 0; i < exc.length; i++) exc[i] = Math.cos((Math.PI * (i + 0.5)) / exc.length);
  const low = new Float32Array(n);
  resonate(exc, low, rng.uniform(70, 160), rng.uniform(0.04, 0.1), 1, fs);
  resonate(exc, low, rng.uniform(300, 600), rng.uniform(0.02, 0.05), 0.6, fs);
  addNormalised(body, low, 1);
  addNormalised(body, decayEnvelope(noise(rng, n), rng.uniform(0.005, 0.02), fs), 0.5);
  return { buf: scaleToPeak(body, pa(peakDb)), lead: 0 };
}

/** A racket dropped or knocked on the floor: frame clatter. */
export function synthClatter(peakDb: number, seed: number, fs: number): Dry {
  const rng = new Rng(seed, 'clatter');
  const n = Math.round(fs * 0.35);
  const body = new Float32Array(n);
  const bounces = rng.int(1, 3);
  let t = 0;
  let g = 1;
  for (let b = 0; b < bounces; b++) {
    const exc = new Float32Array(Math.round(fs * 0.0004));
    for (let i = 0; i < exc.length; i++) exc[i] = Math.cos((Math.PI * (i + 0.5)) / exc.length);
    const one = new Float32Array(n - Math.round(t * fs));
    resonate(exc, one, rng.uniform(600, 900), 0.02, 1, fs);
    resonate(exc, one, rng.uniform(1600, 2400), 0.01, 0.8, fs);
    resonate(exc, one, rng.uniform(3000, 4500), 0.005, 0.5, fs);
    const at = Math.round(t * fs);
    for (let i = 0; i < one.length; i++) body[at + i] += g * one[i];
    t += rng.uniform(0.05, 0.12);
    g *= rng.uniform(0.3, 0.6);
    if (Math.round(t * fs) >= n - 10) break;
  }
  return { buf: scaleToPeak(body, pa(peakDb)), lead: 0 };
}

/** Two-tone chime before a public-address announcement. */
export function synthChime(peakDb: number, seed: number, fs: number): Dry {
  const rng = new Rng(seed, 'chime');
  const n = Math.round(fs * 2.2);
  const buf = new Float32Array(n);
  const f1 = rng.uniform(600, 800);
  const tones = [f1, f1 * rng.pick([0.8, 0.75, 0.84])];
  tones.forEach((f, k) => {
    const at = Math.round(fs * 0.55 * k);
    for (let i = 0; at + i < n; i++) {
      const tt = i / fs;
      const e = Math.exp(-tt / 0.5) * Math.min(1, tt / 0.005);
      buf[at + i] +=
        e *
        (Math.sin(2 * Math.PI * f * tt) + 0.3 * Math.sin(2 * Math.PI * 2.76 * f * tt) * Math.exp(-tt / 0.15));
    }
  });
  return { buf: scaleToPeak(buf, pa(peakDb)), lead: 0 };
}
