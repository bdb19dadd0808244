import FFT from 'fft.js';
import type { SpectrumParams } from './params.js';

/** Band levels of one tick (dB relative to a full-scale sine). */
export interface TickLevels {
  /** Centre of the analysis window, seconds from the start of the audio. */
  readonly time: number;
  /** 80-400 Hz: footsteps, thuds, voices' fundamentals. */
  readonly lowDb: number;
  /** 400-1500 Hz: speech formants, claps. */
  readonly midDb: number;
  /** 1.5-8 kHz: where a racket hit is loud. */
  readonly highDb: number;
  /** Strongest high-band bin over the band's mean bin power: ~3 for noise, far more for a squeak. */
  readonly tonality: number;
}

const BANDS_HZ = { low: [80, 400], mid: [400, 1500], high: [1500, 8000] } as const;
const POWER_FLOOR = 1e-12;

interface BinRange {
  readonly from: number;
  readonly to: number;
}

function binRange([loHz, hiHz]: readonly [number, number], params: SpectrumParams): BinRange {
  const binHz = params.sampleRate / params.fftSize;
  const nyquistBin = params.fftSize / 2;
  return {
    from: Math.max(1, Math.round(loHz / binHz)),
    to: Math.min(nyquistBin, Math.round(hiHz / binHz)),
  };
}

/**
 * Streams PCM through a Hann-windowed FFT and emits one `TickLevels` every hop.
 * Blocks may have any length; the window carries over between them.
 */
export class SpectralTicker {
  private readonly fft: FFT;
  private readonly window: Float64Array;
  private readonly frame: Float64Array;
  private readonly spectrum: number[];
  private readonly pending: Float32Array;
  private pendingLength = 0;
  private ticks = 0;
  private readonly scale: number;
  private readonly low: BinRange;
  private readonly mid: BinRange;
  private readonly high: BinRange;

  constructor(
    private readonly params: SpectrumParams,
    private readonly onTick: (tick: TickLevels) => void,
  ) {
    const n = params.fftSize;
    this.fft = new FFT(n);
    this.window = new Float64Array(n);
    let windowSum = 0;
    for (let i = 0; i < n; i++) {
      this.window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n);
      windowSum += this.window[i];
    }
    // A full-scale sine then reads about 0 dB in its band.
    this.scale = 4 / (windowSum * windowSum);
    this.frame = new Float64Array(n);
    this.spectrum = this.fft.createComplexArray();
    this.pending = new Float32Array(n);
    this.low = binRange(BANDS_HZ.low, params);
    this.mid = binRange(BANDS_HZ.mid, params);
    this.high = binRange(BANDS_HZ.high, params);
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
    const bandPower = (range: BinRange): number => {
      let sum = 0;
      for (let k = range.from; k < range.to; k++) sum += s[2 * k] * s[2 * k] + s[2 * k + 1] * s[2 * k + 1];
      return sum * this.scale;
    };
    let highSum = 0;
    let highMax = 0;
    for (let k = this.high.from; k < this.high.to; k++) {
      const p = s[2 * k] * s[2 * k] + s[2 * k + 1] * s[2 * k + 1];
      highSum += p;
      if (p > highMax) highMax = p;
    }
    const highBins = this.high.to - this.high.from;
    const time = (this.ticks * this.params.hopSize + n / 2) / this.params.sampleRate;
    this.ticks++;
    this.onTick({
      time,
      lowDb: toDb(bandPower(this.low)),
      midDb: toDb(bandPower(this.mid)),
      highDb: toDb(highSum * this.scale),
      tonality: highSum > 0 ? (highMax * highBins) / highSum : 0,
    });
  }
}

export function toDb(power: number): number {
  return 10 * Math.log10(power + POWER_FLOOR);
}
