// Second-order IIR sections (RBJ audio EQ cookbook), run in place on Float32Array.

export interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
  z1: number;
  z2: number;
}

function make(b0: number, b1: number, b2: number, a0: number, a1: number, a2: number): Biquad {
  return { b0: b0 / a0, b1: b1 / a0, b2: b2 / a0, a1: a1 / a0, a2: a2 / a0, z1: 0, z2: 0 };
}

function clampFreq(f: number, sr: number): number {
  return Math.min(Math.max(f, 1), sr * 0.49);
}

export function lowpass(f: number, q: number, sr: number): Biquad {
  const w = (2 * Math.PI * clampFreq(f, sr)) / sr,
    c = Math.cos(w),
    al = Math.sin(w) / (2 * q);
  return make((1 - c) / 2, 1 - c, (1 - c) / 2, 1 + al, -2 * c, 1 - al);
}

export function highpass(f: number, q: number, sr: number): Biquad {
  const w = (2 * Math.PI * clampFreq(f, sr)) / sr,
    c = Math.cos(w),
    al = Math.sin(w) / (2 * q);
  return make((1 + c) / 2, -(1 + c), (1 + c) / 2, 1 + al, -2 * c, 1 - al);
}

/** Band-pass with 0 dB peak gain. */
export function bandpass(f: number, q: number, sr: number): Biquad {
  const w = (2 * Math.PI * clampFreq(f, sr)) / sr,
    c = Math.cos(w),
    al = Math.sin(w) / (2 * q);
  return make(al, 0, -al, 1 + al, -2 * c, 1 - al);
}

export function peaking(f: number, q: number, gainDb: number, sr: number): Biquad {
  const A = Math.pow(10, gainDb / 40);
  const w = (2 * Math.PI * clampFreq(f, sr)) / sr,
    c = Math.cos(w),
    al = Math.sin(w) / (2 * q);
  return make(1 + al * A, -2 * c, 1 - al * A, 1 + al / A, -2 * c, 1 - al / A);
}

export function highShelf(f: number, gainDb: number, sr: number): Biquad {
  const A = Math.pow(10, gainDb / 40);
  const w = (2 * Math.PI * clampFreq(f, sr)) / sr,
    c = Math.cos(w),
    s = Math.sin(w);
  const al = (s / 2) * Math.SQRT2;
  const k = 2 * Math.sqrt(A) * al;
  return make(
    A * (A + 1 + (A - 1) * c + k),
    -2 * A * (A - 1 + (A + 1) * c),
    A * (A + 1 + (A - 1) * c - k),
    A + 1 - (A - 1) * c + k,
    2 * (A - 1 - (A + 1) * c),
    A + 1 - (A - 1) * c - k,
  );
}

export function run(f: Biquad, x: Float32Array, from = 0, to = x.length): void {
  let z1 = f.z1,
    z2 = f.z2;
  const { b0, b1, b2, a1, a2 } = f;
  for (let i = from; i < to; i++) {
    const v = x[i];
    const y = b0 * v + z1;
    z1 = b1 * v - a1 * y + z2;
    z2 = b2 * v - a2 * y;
    x[i] = y;
  }
  // Flush denormals so long silences stay fast.
  f.z1 = Math.abs(z1) < 1e-25 ? 0 : z1;
  f.z2 = Math.abs(z2) < 1e-25 ? 0 : z2;
}

export function runAll(filters: Biquad[], x: Float32Array, from = 0, to = x.length): void {
  for (const f of filters) run(f, x, from, to);
}

/** One-pole low-pass coefficient for a cutoff, for cheap smoothing and air absorption. */
export function onePoleCoef(fc: number, sr: number): number {
  return Math.exp((-2 * Math.PI * Math.min(fc, sr * 0.49)) / sr);
}

export function onePoleLowpass(x: Float32Array, fc: number, sr: number): void {
  const p = onePoleCoef(fc, sr);
  let y = 0;
  for (let i = 0; i < x.length; i++) {
    y = (1 - p) * x[i] + p * y;
    x[i] = y;
  }
}
