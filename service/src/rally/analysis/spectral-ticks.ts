import FFT from 'fft.js';
import type { SpectrumParams } from './params.js';

/** How many sub-bands the high band (1.5-8 kHz) is split into. */
export const HIGH_BANDS = 6;

/** Levels of one tick, dB (a full-scale sine reads about 0 dB in its band) unless said. */
export interface TickLevels {
  /** Centre of the analysis window, seconds from the start of the audio. */
  readonly time: number;
  /** 80-400 Hz: footsteps, thuds, voices' fundamentals. */
  readonly lowDb: number;
  /** 400-1500 Hz: speech formants, claps. */
  readonly midDb: number;
  /**
   * Power per bin of each high sub-band (1.5-2.2-3-4-5.2-6.5-8 kHz), linear, as the median
   * over the band's bins: a crack spreads over every bin, while a squeak or a whistle fills
   * a few bins of one or two bands and barely moves their median (percussive part only).
   */
  readonly highBands: Float64Array;
  /** The median of the six sub-bands' levels, where a racket hit is loud. */
  readonly highDb: number;
  /** New energy: per sub-band, the power gained over the window two ticks before (no overlap); the median of the six. */
  readonly highFluxDb: number;
  /** Power gained over the whole mid band: voices and claps bring mid energy along, a hit hardly any. */
  readonly midFluxDb: number;
}

const LOW_HZ = [80, 400] as const;
const MID_HZ = [400, 1500] as const;
const HIGH_SUBBANDS_HZ = [1500, 2200, 3000, 4000, 5200, 6500, 8000] as const;
const POWER_FLOOR = 1e-12;

interface BinRange {
  readonly from: number;
  readonly to: number;
}

function binOf(hz: number, params: SpectrumParams): number {
  return Math.min(params.fftSize / 2, Math.max(1, Math.round((hz * params.fftSize) / params.sampleRate)));
}

function range(loHz: number, hiHz: number, params: SpectrumParams): BinRange {
  return { from: binOf(loHz, params), to: binOf(hiHz, params) };
}

export function toDb(power: number): number {
  return 10 * Math.log10(power + POWER_FLOOR);
}

/** Median of six values (sorts the scratch array in place). */
function median6(values: Float64Array): number {
  values.sort();
  return 0.5 * (values[2] + values[3]);
}

/** The middle value of `values[0..n)` (the upper one of two), reordering them (quickselect). */
export function medianInPlace(values: Float64Array, n: number): number {
  const k = n >> 1;
  let lo = 0;
  let hi = n - 1;
  while (hi > lo) {
    const pivot = values[(lo + hi) >> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (values[i] < pivot) i++;
      while (values[j] > pivot) j--;
      if (i <= j) {
        const t = values[i];
        values[i++] = values[j];
        values[j--] = t;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else break;
  }
  return values[k];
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
  private readonly subbands: BinRange[];
  /** Sub-band powers of the two windows before, newest first. */
  private readonly history: Float64Array[] = [new Float64Array(HIGH_BANDS), new Float64Array(HIGH_BANDS)];
  /** Mid-band power of the last two windows, newest first. */
  private readonly midHistory = [0, 0];
  private readonly scratch = new Float64Array(HIGH_BANDS);
  private readonly bins: Float64Array;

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
    this.scale = 4 / (windowSum * windowSum);
    this.frame = new Float64Array(n);
    this.spectrum = this.fft.createComplexArray();
    this.pending = new Float32Array(n);
    this.low = range(LOW_HZ[0], LOW_HZ[1], params);
    this.mid = range(MID_HZ[0], MID_HZ[1], params);
    this.subbands = HIGH_SUBBANDS_HZ.slice(1).map((hi, j) => range(HIGH_SUBBANDS_HZ[j], hi, params));
    this.bins = new Float64Array(n / 2);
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

  private bandPower(r: BinRange): number {
    const s = this.spectrum;
    let total = 0;
    for (let k = r.from; k < r.to; k++) total += s[2 * k] * s[2 * k] + s[2 * k + 1] * s[2 * k + 1];
    return total * this.scale;
  }

  /** Median power of the band's bins. */
  private medianBinPower(r: BinRange): number {
    const s = this.spectrum;
    let n = 0;
    for (let k = r.from; k < r.to; k++) this.bins[n++] = s[2 * k] * s[2 * k] + s[2 * k + 1] * s[2 * k + 1];
    return n === 0 ? 0 : medianInPlace(this.bins, n) * this.scale;
  }

  private emit(): void {
    const n = this.params.fftSize;
    for (let i = 0; i < n; i++) this.frame[i] = this.pending[i] * this.window[i];
    this.fft.realTransform(this.spectrum, this.frame);
    const now = new Float64Array(HIGH_BANDS);
    const old = this.history[1];
    const midNow = this.bandPower(this.mid);
    const gains = this.scratch;
    for (let j = 0; j < HIGH_BANDS; j++) {
      now[j] = this.medianBinPower(this.subbands[j]);
      gains[j] = Math.max(0, now[j] - old[j]);
    }
    const flux = median6(gains);
    gains.set(now);
    const high = median6(gains);
    const time = (this.ticks * this.params.hopSize + n / 2) / this.params.sampleRate;
    this.ticks++;
    this.onTick({
      time,
      lowDb: toDb(this.bandPower(this.low)),
      midDb: toDb(midNow),
      highBands: now,
      highDb: toDb(high),
      highFluxDb: toDb(flux),
      midFluxDb: toDb(Math.max(0, midNow - this.midHistory[1]) / (this.mid.to - this.mid.from)),
    });
    this.history[1] = this.history[0];
    this.history[0] = now;
    this.midHistory.unshift(midNow);
    this.midHistory.pop();
  }
}
