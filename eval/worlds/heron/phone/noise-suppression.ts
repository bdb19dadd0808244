// Phone noise suppression as camera apps ship it: short-time spectra (sqrt-Hann, 50 %
// overlap), a noise floor tracked per bin by its running minimum, spectral-subtraction
// gain with a floor, and gain that rises slowly (a transient's first milliseconds are
// still attenuated, so attacks come out softened) and falls a little faster.
// Both channels share one gain so the stereo image stays put.

import { Fft } from '../dsp/fft.js';

export interface NsParams {
  /** Lowest gain a bin may get, dB. */
  floorDb: number;
  /** Over-subtraction factor. */
  overSubtract: number;
  /** Time constant of rising gain, ms. */
  riseMs: number;
  /** How fast the noise estimate may climb, dB per second. */
  noiseRiseDbPerSec: number;
}

export function suppressNoise(chans: Float32Array[], sr: number, cfg: NsParams): void {
  const N = sr > 32000 ? 512 : 256;
  const hop = N / 2;
  const fft = new Fft(N);
  const win = new Float64Array(N);
  for (let i = 0; i < N; i++) win[i] = Math.sqrt(0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / N));
  const half = N / 2 + 1;
  const smooth = new Float64Array(half);
  const noise = new Float64Array(half).fill(-1);
  const gain = new Float64Array(half).fill(1);
  const raw = new Float64Array(half);
  const re = new Float64Array(N),
    im = new Float64Array(N);
  const len = chans[0].length;
  const left = chans[0],
    right = chans.length > 1 ? chans[1] : null;
  const outL = new Float32Array(len + N),
    outR = right ? new Float32Array(len + N) : null;
  const frameSec = hop / sr;
  const rise = Math.pow(10, (cfg.noiseRiseDbPerSec * frameSec) / 10);
  const up = 1 - Math.exp(-frameSec / (cfg.riseMs / 1000));
  const down = 1 - Math.exp(-frameSec / 0.012);
  const floor = Math.pow(10, cfg.floorDb / 20);
  for (let start = -hop; start < len; start += hop) {
    for (let i = 0; i < N; i++) {
      const j = start + i;
      const inside = j >= 0 && j < len;
      re[i] = inside ? left[j] * win[i] : 0;
      im[i] = inside && right ? right[j] * win[i] : 0;
    }
    fft.transform(re, im);
    for (let k = 0; k < half; k++) {
      const m = (N - k) % N;
      const p = (re[k] * re[k] + im[k] * im[k] + re[m] * re[m] + im[m] * im[m]) / (right ? 2 : 1) + 1e-20;
      smooth[k] = 0.6 * smooth[k] + 0.4 * p;
      if (noise[k] < 0 || smooth[k] < noise[k]) noise[k] = smooth[k];
      else noise[k] *= rise;
      const g = 1 - (cfg.overSubtract * noise[k]) / smooth[k];
      raw[k] = Math.sqrt(Math.max(floor * floor, g));
    }
    for (let k = 0; k < half; k++) {
      const a = raw[Math.max(0, k - 1)],
        b = raw[k],
        c = raw[Math.min(half - 1, k + 1)];
      const g = 0.25 * a + 0.5 * b + 0.25 * c;
      gain[k] += (g - gain[k]) * (g > gain[k] ? up : down);
    }
    for (let k = 0; k < N; k++) {
      const g = gain[k < half ? k : N - k];
      re[k] *= g;
      im[k] *= g;
    }
    fft.transform(re, im, true);
    for (let i = 0; i < N; i++) {
      const j = start + i;
      if (j < 0) continue;
      outL[j] += re[i] * win[i];
      if (outR) outR[j] += im[i] * win[i];
    }
  }
  left.set(outL.subarray(0, len));
  if (right && outR) right.set(outR.subarray(0, len));
}
