import type { SoundChunk } from '../../platform/sound/sound-decoder';
import { SwrResampler } from './swr-resampler';

/**
 * A first chunk this far from time 0 (s) is led in with silence or trimmed; a later one this far
 * from where the sound before it ended is too. Closer than that, the chunks are taken as they come.
 */
const FIRST_SLACK_SEC = 0.001;
const GAP_SLACK_SEC = 0.1;

/** Mono as ffmpeg mixes stereo (half of each side); other layouts are averaged. */
function mono(channels: readonly Float32Array[]): Float32Array {
  if (channels.length === 1) return channels[0];
  const out = new Float32Array(channels[0].length);
  const share = channels.length === 2 ? 0.5 : 1 / channels.length;
  for (const ch of channels) for (let i = 0; i < out.length; i++) out[i] += ch[i] * share;
  return out;
}

/** Rounds to 16-bit steps, as the service's pipe carries its samples. */
function asPcm16(samples: Float32Array): Float32Array {
  for (let i = 0; i < samples.length; i++) {
    const q = Math.round(samples[i] * 32768);
    samples[i] = (q > 32767 ? 32767 : q < -32768 ? -32768 : q) / 32768;
  }
  return samples;
}

/**
 * Decoded sound → the samples the rally analysis reads, as the service's ffmpeg command makes
 * them: on the video's clock (sound before 0 trimmed, a late start or a gap filled with silence),
 * mixed to mono, resampled by ffmpeg's filter and rounded to 16 bits. Each block goes to `sink`
 * once; nothing is kept but the resampler's window.
 */
export class SoundFeed {
  private resampler: SwrResampler | null = null;
  /** Input samples placed so far. */
  private placed = 0;

  constructor(
    private readonly outRate: number,
    private readonly sink: (samples: Float32Array) => void,
  ) {}

  push(chunk: SoundChunk): void {
    const resampler = (this.resampler ??= new SwrResampler(chunk.sampleRate, this.outRate));
    const rate = resampler.inRate;
    if (chunk.sampleRate !== rate)
      throw new Error(`the sound changed its rate from ${rate} to ${chunk.sampleRate} Hz`);
    let samples = mono(chunk.channels);
    const late = chunk.timestampSec - this.placed / rate;
    if (Math.abs(late) > (this.placed === 0 ? FIRST_SLACK_SEC : GAP_SLACK_SEC)) {
      const shift = Math.round(late * rate);
      if (shift > 0) this.emit(resampler.push(new Float32Array(shift)), shift);
      else samples = samples.subarray(Math.min(samples.length, -shift));
    }
    if (samples.length > 0) this.emit(resampler.push(samples), samples.length);
  }

  /** Ends the sound: the samples still in the resampler's window. */
  finish(): void {
    if (this.resampler) this.emit(this.resampler.finish(), 0);
  }

  private emit(out: Float32Array, placed: number): void {
    this.placed += placed;
    if (out.length > 0) this.sink(asPcm16(out));
  }
}
