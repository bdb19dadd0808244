// Steady and slowly varying backgrounds: ventilation, the murmur of many distant talkers,
// and a fan blowing across the phone's microphone ports.

import { bandpass, highpass, lowpass, run } from '../dsp/biquad.js';
import { Rng } from '../rng.js';
import { dbToPa, fillNoise, rmsOf, scaleTo } from './util.js';

/** Pink noise by Kellet's three-pole approximation (within 0.5 dB above 40 Hz). */
export function pinkNoise(rng: Rng, n: number): Float32Array {
  const x = fillNoise(rng, new Float32Array(n));
  let b0 = 0,
    b1 = 0,
    b2 = 0;
  for (let i = 0; i < n; i++) {
    const w = x[i];
    b0 = 0.99765 * b0 + w * 0.099046;
    b1 = 0.963 * b1 + w * 0.2965164;
    b2 = 0.57 * b2 + w * 1.0526913;
    x[i] = b0 + b1 + b2 + w * 0.1848;
  }
  return x;
}

/** Air handling: broadband rush rolled off above a duct-dependent corner, plus blade/mains hum. */
export function ventilation(rng: Rng, sr: number, n: number, rmsDb: number): Float32Array {
  const x = pinkNoise(rng, n);
  run(lowpass(rng.uniform(500, 1800), 0.7, sr), x);
  const hum = rng.pick([50, 60]);
  // Harmonics 2-4 of the mains frequency by rotating phasors (no sin() per sample).
  const amps = [0.3, 0.15, 0.08];
  amps.forEach((amp, k) => {
    const w = (2 * Math.PI * hum * (k + 2)) / sr;
    const c = Math.cos(w),
      si = Math.sin(w);
    let re = amp,
      im = 0;
    for (let i = 0; i < n; i++) {
      x[i] += im;
      const r2 = re * c - im * si;
      im = re * si + im * c;
      re = r2;
    }
  });
  return scaleTo(x, dbToPa(rmsDb), rmsOf(x));
}

/**
 * A room full of distant conversation: speech-shaped noise in a few streams, each switched
 * by talk spurts and chopped at the syllable rate (4-5 Hz) that speech carries. The
 * streams read one shaped noise at offsets seconds apart, which makes them independent.
 */
export function babble(rng: Rng, sr: number, n: number, rmsDb: number, streams: number): Float32Array {
  const spread = Math.round(sr * 7.3);
  const span = n + spread * streams;
  const noise = fillNoise(rng, new Float32Array(span));
  const bright = Float32Array.from(noise);
  run(bandpass(rng.uniform(400, 700), 0.8, sr), noise);
  run(highpass(2000, 0.7, sr), bright);
  for (let i = 0; i < span; i++) noise[i] += 0.5 * bright[i];
  const out = new Float32Array(n);
  const step = 32;
  for (let s = 0; s < streams; s++) {
    const r = rng.fork(`stream${s}`);
    const offset = s * spread;
    let talking = r.chance(0.6);
    let left = r.uniform(0.5, 3) * sr;
    let syl = 0,
      sylLeft = 0,
      sylLen = 1,
      env = 0;
    const rate = r.uniform(3.5, 5.5);
    for (let b = 0; b < n; b += step) {
      left -= step;
      if (left <= 0) {
        talking = !talking;
        left = (talking ? r.uniform(1, 5) : r.uniform(0.3, 2.5)) * sr;
      }
      sylLeft -= step;
      if (sylLeft <= 0) {
        sylLen = (sr / rate) * r.uniform(0.6, 1.4);
        sylLeft = sylLen;
        syl = talking ? r.uniform(0.4, 1) : 0;
      }
      const shape = Math.sin((Math.PI * (sylLen - sylLeft)) / sylLen);
      const before = env;
      env += (syl * shape - env) * 0.06;
      const e = Math.min(n, b + step);
      for (let i = b; i < e; i++) out[i] += (before + ((env - before) * (i - b)) / step) * noise[offset + i];
    }
  }
  return scaleTo(out, dbToPa(rmsDb), rmsOf(out));
}

/**
 * Wind noise from a fan: turbulence right at each port, so the two microphones hear it
 * nearly uncorrelated; energy sits below a few hundred hertz and arrives in gusts, in a
 * slow sweep when the fan oscillates.
 */
export function fanWind(
  rng: Rng,
  sr: number,
  n: number,
  channels: number,
  rmsPa: number,
  sweepSec: number | null,
): Float32Array[] {
  const gust = new Float32Array(n);
  let slow = 0.5,
    target = 0.5;
  for (let i = 0; i < n; i++) {
    if (i % Math.round(sr * 0.25) === 0) target = rng.uniform(0.2, 1);
    slow += (target - slow) * (3 / sr);
    const sweep =
      sweepSec === null ? 1 : Math.pow(Math.max(0, Math.cos((2 * Math.PI * i) / (sweepSec * sr))), 3);
    gust[i] = slow * (sweepSec === null ? 1 : 0.1 + 0.9 * sweep);
  }
  const common = fillNoise(rng, new Float32Array(n));
  const corner = rng.uniform(120, 350);
  return Array.from({ length: channels }, (_, c) => {
    const r = rng.fork(`port${c}`);
    const x = fillNoise(r, new Float32Array(n), 0.8);
    for (let i = 0; i < n; i++) x[i] += 0.3 * common[i];
    run(lowpass(corner, 0.6, sr), x);
    run(lowpass(corner * 1.5, 0.6, sr), x);
    for (let i = 0; i < n; i++) x[i] *= gust[i];
    const rms = rmsOf(x);
    return scaleTo(x, rmsPa, rms);
  });
}
