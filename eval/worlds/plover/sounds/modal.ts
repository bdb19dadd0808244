// Exponentially decaying sinusoids and shaped noise: the building blocks of the impact sounds.

import type { Rng } from '../rng.js';

/** Adds a damped sinusoid (frequency f Hz, amplitude a, decay time constant tau s) from index `at`. */
export function addMode(
  out: Float32Array,
  fs: number,
  at: number,
  f: number,
  a: number,
  tau: number,
  attack: number,
  maxSeconds = Infinity,
): void {
  if (f >= 0.45 * fs || a === 0 || at >= out.length) return;
  const w = (2 * Math.PI * f) / fs;
  const c = Math.cos(w);
  const s = Math.sin(w);
  const r = Math.exp(-1 / (tau * fs));
  // Six time constants: -52 dB, below anything that matters.
  const n = Math.min(out.length - at, Math.ceil(tau * fs * 6), Math.ceil(maxSeconds * fs));
  const atk = Math.max(1, attack * fs);
  let re = 1;
  let im = 0;
  let env = 1;
  for (let i = 0; i < n; i++) {
    const rise = i < 4 * atk ? 1 - Math.exp(-i / atk) : 1;
    out[at + i] += a * env * rise * im;
    const nr = re * c - im * s;
    im = re * s + im * c;
    re = nr;
    env *= r;
  }
}

/** Adds white noise with an attack/decay envelope, for cracks, clicks and rustle. */
export function addNoiseBurst(
  out: Float32Array,
  fs: number,
  at: number,
  a: number,
  attack: number,
  tau: number,
  rng: Rng,
): void {
  const n = Math.min(out.length - at, Math.ceil((attack + tau * 7) * fs));
  const atk = Math.max(1, attack * fs);
  for (let i = 0; i < n; i++) {
    const env = i < atk ? i / atk : Math.exp(-(i - atk) / (tau * fs));
    out[at + i] += a * env * rng.noise();
  }
}

/**
 * Magnitude spectrum of a half-sine force pulse of duration tc (unit peak force), at f Hz.
 * Its first null at 1.5/tc is why soft, long contacts sound dull.
 */
export function halfSineSpectrum(f: number, tc: number): number {
  const x = 2 * f * tc;
  if (Math.abs(1 - x * x) < 1e-6) return tc / 2;
  return Math.abs((2 * tc * Math.cos(Math.PI * f * tc)) / (Math.PI * (1 - x * x)));
}
