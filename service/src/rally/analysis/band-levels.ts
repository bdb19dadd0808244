import FFT from 'fft.js';
import type { SpectrumParams } from './params.js';

/** Levels of one tick, dB (a full-scale sine reads about 0 dB in its band). */
export interface BandTick {
  /** Centre of the analysis window, seconds from the start of the audio. */
  readonly time: number;
  /** Mean power per bin of each high band; the array is reused for the next tick. */
  readonly bandsDb: Float32Array;
  /** The whole high band's power per bin. */
  readonly highDb: number;
  /** 300-1000 Hz, per bin: where voices, claps and thuds are loud and a crack is not. */
  readonly midDb: number;
}

const MID_BAND_HZ = [300, 1000] as const;

const POWER_FLOOR = 1e-13;
export const toDb = (power: number): number => 10 * Math.log10(power + POWER_FLOOR);

/**
 * Streams PCM through a Hann-windowed FFT and emits one `BandTick` every hop. Blocks may have
 * any length; the window carries over between them.
 */
export class BandTicker {
  private readonly fft: FFT;
  private readonly window: Float64Array;
  private readonly frame: Float64Array;
  private readonly spectrum: number[];
  private readonly pending: Float32Array;
  private pendingLength = 0;
  private ticks = 0;
  private readonly scale: number;
  private readonly edges: number[];
  private readonly midEdges: number[];
  private readonly bandsDb: Float32Array;
  private readonly bands: number;

  constructor(
    private readonly params: SpectrumParams,
    private readonly onTick: (tick: BandTick) => void,
  ) {
    const n = params.fftSize;
    this.fft = new FFT(n);
    this.window = new Float64Array(n);
    let windowSum = 0;
    for (let i = 0; i < n; i++) {
      this.window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n);
      windowSum += this.window[i];
    }
    this.scale = 4 / (windowSum * windowSum);
    this.frame = new Float64Array(n);
    this.spectrum = this.fft.createComplexArray() as number[];
    this.pending = new Float32Array(n);
    const bin = (hz: number): number =>
      Math.min(n / 2, Math.max(1, Math.round((hz * n) / params.sampleRate)));
    this.edges = params.bandsHz.map(bin);
    this.bands = params.bandsHz.length - 1;
    this.bandsDb = new Float32Array(this.bands);
    this.midEdges = MID_BAND_HZ.map(bin);
  }

  push(samples: Float32Array): void {
    const n = this.params.fftSize;
    const hop = this.params.hopSize;
    let offset = 0;
    while (offset < samples.length) {
      const take = Math.min(n - this.pendingLength, samples.length - offset);
      this.pending.set(samples.subarray(offset, offset + take), this.pendingLength);
      this.pendingLength += take;
      offset += take;
      if (this.pendingLength === n) {
        this.emit();
        this.pending.copyWithin(0, hop, n);
        this.pendingLength = n - hop;
      }
    }
  }

  private emit(): void {
    const n = this.params.fftSize;
    for (let i = 0; i < n; i++) this.frame[i] = this.pending[i] * this.window[i];
    this.fft.realTransform(this.spectrum, this.frame);
    const s = this.spectrum;
    let total = 0;
    for (let b = 0; b < this.bands; b++) {
      const from = this.edges[b];
      const to = this.edges[b + 1];
      let power = 0;
      for (let k = from; k < to; k++) power += s[2 * k] * s[2 * k] + s[2 * k + 1] * s[2 * k + 1];
      total += power;
      this.bandsDb[b] = toDb((power * this.scale) / Math.max(1, to - from));
    }
    const bins = Math.max(1, this.edges[this.bands] - this.edges[0]);
    let mid = 0;
    for (let k = this.midEdges[0]; k < this.midEdges[1]; k++)
      mid += s[2 * k] * s[2 * k] + s[2 * k + 1] * s[2 * k + 1];
    const time = (this.ticks * this.params.hopSize + n / 2) / this.params.sampleRate;
    this.ticks++;
    this.onTick({
      time,
      bandsDb: this.bandsDb,
      highDb: toDb((total * this.scale) / bins),
      midDb: toDb((mid * this.scale) / Math.max(1, this.midEdges[1] - this.midEdges[0])),
    });
  }
}
