// The hall's steady noise: ventilation (broadband rumble plus a fan's blade-pass tone), and the
// A-weighting used to set it, and other steady sounds, to a level in dB(A).

import { filter, highpass, lowpass, type Biquad } from '../dsp.js';
import { NoiseSource, type Rng } from '../rng.js';

const A_STAGES = (fs: number): Biquad[] => [
  highpass(20.6, fs, 0.5),
  highpass(20.6, fs, 0.5),
  highpass(107.7, fs, 0.5),
  highpass(737.9, fs, 0.5),
  lowpass(12194, fs, 0.5),
  lowpass(12194, fs, 0.5),
];

/** IEC 61672 A-weighting as a cascade of simple filters, within a dB or so over 50 Hz–10 kHz. */
export function aWeighted(x: Float32Array, fs: number): Float32Array {
  const y = Float32Array.from(x);
  for (const q of A_STAGES(fs)) filter(y, q);
  return y;
}

function rawLevel(x: Float32Array, fs: number): number {
  const y = aWeighted(x, fs);
  let s = 0;
  const skip = Math.min(y.length >> 2, Math.round(0.2 * fs));
  for (let i = skip; i < y.length; i++) s += y[i] * y[i];
  const rms = Math.sqrt(s / Math.max(1, y.length - skip));
  return 20 * Math.log10(rms / 2e-5 + 1e-30);
}

const atOneK = new Map<number, number>();

/** A-weighted level in dB(A) of a pressure signal in pascals. */
export function levelDbA(x: Float32Array, fs: number): number {
  let k = atOneK.get(fs);
  if (k === undefined) {
    // The cascade's own gain at 1 kHz, so that 1 kHz reads 0 dB as the standard has it.
    const tone = new Float32Array(fs);
    for (let i = 0; i < fs; i++) tone[i] = Math.SQRT2 * 2e-5 * Math.sin((2 * Math.PI * 1000 * i) / fs);
    k = -rawLevel(tone, fs);
    atOneK.set(fs, k);
  }
  return rawLevel(x, fs) + k;
}

/**
 * Ventilation noise, block by block: pink rumble low-passed by the ducts and a fan's blade-pass
 * tone. Made at a quarter of the output rate (it has nothing above a few kHz) and interpolated.
 */
export class Ventilation {
  private b0 = 0;
  private b1 = 0;
  private b2 = 0;
  private z1 = 0;
  private z2 = 0;
  private last = 0;
  private osc = [1, 0];
  private readonly lp: Biquad;
  private readonly fanHz: number;
  private readonly fanGain: number;
  private readonly noise: NoiseSource;
  private readonly sub = 4;
  private white = new Float32Array(0);
  gain = 1;

  constructor(
    private readonly fs: number,
    rng: Rng,
  ) {
    this.lp = lowpass(rng.uniform(1500, 2800), fs / this.sub);
    this.fanHz = rng.uniform(60, 160);
    this.fanGain = rng.uniform(0, 0.15);
    this.noise = new NoiseSource(rng);
  }

  fill(out: Float32Array): void {
    const sub = this.sub;
    const m = Math.ceil(out.length / sub);
    if (this.white.length < m) this.white = new Float32Array(m);
    const white = this.white;
    this.noise.fill(white);
    const { b0, b1, b2, a1, a2 } = this.lp;
    const w = (2 * Math.PI * this.fanHz) / this.fs;
    const cw = Math.cos(w);
    const sw = Math.sin(w);
    let [c, s] = this.osc;
    const fan = this.fanGain;
    const gain = this.gain;
    let i = 0;
    for (let k = 0; k < m; k++) {
      const x = white[k];
      // Paul Kellet's economy pink filter (tuned near 44–48 kHz; at a quarter rate it tilts
      // redder, which suits duct rumble), then the duct low-pass.
      this.b0 = 0.99765 * this.b0 + x * 0.099046;
      this.b1 = 0.963 * this.b1 + x * 0.2965164;
      this.b2 = 0.57 * this.b2 + x * 1.0526913;
      const pink = this.b0 + this.b1 + this.b2 + x * 0.1848;
      const y = b0 * pink + this.z1;
      this.z1 = b1 * pink - a1 * y + this.z2;
      this.z2 = b2 * pink - a2 * y;
      const v = 0.1 * y;
      for (let j = 0; j < sub && i < out.length; j++, i++) {
        const nc = c * cw - s * sw;
        s = s * cw + c * sw;
        c = nc;
        const u = this.last + ((v - this.last) * (j + 1)) / sub;
        // sin 2θ = 2 sin θ cos θ
        out[i] = gain * (u + fan * (s + 0.8 * s * c));
      }
      this.last = v;
    }
    // Keep the rotation on the unit circle.
    const r = Math.hypot(c, s);
    this.osc = [c / r, s / r];
  }
}
