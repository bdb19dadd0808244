// Small filters (RBJ biquads, one-pole) used by the sound sources and the phone.

export interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

function norm(b0: number, b1: number, b2: number, a0: number, a1: number, a2: number): Biquad {
  return { b0: b0 / a0, b1: b1 / a0, b2: b2 / a0, a1: a1 / a0, a2: a2 / a0 };
}

function wq(f: number, fs: number, q: number) {
  const w = (2 * Math.PI * Math.min(f, 0.49 * fs)) / fs;
  return { cos: Math.cos(w), alpha: Math.sin(w) / (2 * q) };
}

export function lowpass(f: number, fs: number, q = Math.SQRT1_2): Biquad {
  const { cos, alpha } = wq(f, fs, q);
  return norm((1 - cos) / 2, 1 - cos, (1 - cos) / 2, 1 + alpha, -2 * cos, 1 - alpha);
}

export function highpass(f: number, fs: number, q = Math.SQRT1_2): Biquad {
  const { cos, alpha } = wq(f, fs, q);
  return norm((1 + cos) / 2, -(1 + cos), (1 + cos) / 2, 1 + alpha, -2 * cos, 1 - alpha);
}

/** Band-pass with 0 dB peak gain. */
export function bandpass(f: number, fs: number, q: number): Biquad {
  const { cos, alpha } = wq(f, fs, q);
  return norm(alpha, 0, -alpha, 1 + alpha, -2 * cos, 1 - alpha);
}

export function peaking(f: number, fs: number, q: number, dB: number): Biquad {
  const { cos, alpha } = wq(f, fs, q);
  const A = 10 ** (dB / 40);
  return norm(1 + alpha * A, -2 * cos, 1 - alpha * A, 1 + alpha / A, -2 * cos, 1 - alpha / A);
}

export function highShelf(f: number, fs: number, dB: number): Biquad {
  const A = 10 ** (dB / 40);
  const w = (2 * Math.PI * f) / fs;
  const cos = Math.cos(w);
  const alpha = Math.sin(w) / Math.SQRT2;
  const s = 2 * Math.sqrt(A) * alpha;
  return norm(
    A * (A + 1 + (A - 1) * cos + s),
    -2 * A * (A - 1 + (A + 1) * cos),
    A * (A + 1 + (A - 1) * cos - s),
    A + 1 - (A - 1) * cos + s,
    2 * (A - 1 - (A + 1) * cos),
    A + 1 - (A - 1) * cos - s,
  );
}

/** Runs a biquad over x in place (direct form II transposed). */
export function filter(x: Float32Array | Float64Array, q: Biquad, from = 0, to = x.length): void {
  let z1 = 0;
  let z2 = 0;
  const { b0, b1, b2, a1, a2 } = q;
  for (let i = from; i < to; i++) {
    const v = x[i];
    const y = b0 * v + z1;
    z1 = b1 * v - a1 * y + z2;
    z2 = b2 * v - a2 * y;
    x[i] = y;
  }
}

/** A biquad that keeps its state across calls, for streams processed in blocks. */
export class BiquadState {
  private z1 = 0;
  private z2 = 0;
  constructor(public q: Biquad) {}
  step(v: number): number {
    const { b0, b1, b2, a1, a2 } = this.q;
    const y = b0 * v + this.z1;
    this.z1 = b1 * v - a1 * y + this.z2;
    this.z2 = b2 * v - a2 * y;
    return y;
  }
}

/** Coefficient of a one-pole smoother with time constant tau seconds. */
export function onePole(tau: number, fs: number): number {
  return tau <= 0 ? 0 : Math.exp(-1 / (tau * fs));
}

export function peakAbs(x: Float32Array | Float64Array): number {
  let p = 0;
  for (let i = 0; i < x.length; i++) {
    const a = Math.abs(x[i]);
    if (a > p) p = a;
  }
  return p;
}

export function scale(x: Float32Array | Float64Array, g: number): void {
  for (let i = 0; i < x.length; i++) x[i] *= g;
}

/** Pressure amplitude in pascals of a peak sound pressure level in dB re 20 µPa. */
export function pa(dB: number): number {
  return 2e-5 * 10 ** (dB / 20);
}

/** Normalises x so its absolute peak equals `peak`. */
export function toPeak(x: Float32Array | Float64Array, peak: number): void {
  const p = peakAbs(x);
  if (p > 0) scale(x, peak / p);
}

/** Normalises x so its RMS equals `rms`. */
export function toRms(x: Float32Array | Float64Array, rms: number): void {
  let s = 0;
  for (let i = 0; i < x.length; i++) s += x[i] * x[i];
  const r = Math.sqrt(s / Math.max(1, x.length));
  if (r > 0) scale(x, rms / r);
}
