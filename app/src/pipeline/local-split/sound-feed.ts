import type { SoundChunk } from '../../platform/sound/sound-decoder';
import { SwrFilter, type ResamplePiece } from './swr-resampler';

/**
 * A first chunk this far from time 0 (s) is led in with silence or trimmed; a later one this far
 * from where the sound before it ended is too. Closer than that, the chunks are taken as they come.
 */
const FIRST_SLACK_SEC = 0.001;
const GAP_SLACK_SEC = 0.1;
/** Outputs per piece handed to the resampler: three seconds (every piece in flight is memory held). */
const PIECE_SEC = 3;

/** Mono as ffmpeg mixes stereo (half of each side); other layouts are averaged. */
function mono(channels: readonly Float32Array[]): Float32Array {
  if (channels.length === 1) return channels[0];
  const out = new Float32Array(channels[0].length);
  const share = channels.length === 2 ? 0.5 : 1 / channels.length;
  for (const ch of channels) for (let i = 0; i < out.length; i++) out[i] += ch[i] * share;
  return out;
}

export interface FeedOptions {
  /** Resamples a piece, on this thread or another. */
  readonly resample: (piece: ResamplePiece) => Promise<Float32Array>;
  /** Pieces handed out and not yet given to the sink; the feed waits beyond this. */
  readonly inFlight: number;
}

/**
 * Decoded sound → the samples the rally analysis reads, as the service's ffmpeg command makes
 * them: on the video's clock (sound before 0 trimmed, a late start or a gap filled with silence),
 * mixed to mono, resampled by ffmpeg's filter and rounded to 16 bits. The resampling goes out in
 * pieces that may be computed side by side; `sink` gets the samples in order, each block once.
 * Memory stays at the pieces in flight, whatever the length.
 */
export class SoundFeed {
  private filter: SwrFilter | null = null;
  /** The placed mono input not yet handed out; `windowStart` is the stream index of its start. */
  private window = new Float32Array(0);
  private windowStart = 0;
  private windowLength = 0;
  /** The first output of the next piece. */
  private next = 0;
  private readonly pending: Array<Promise<Float32Array>> = [];

  constructor(
    private readonly outRate: number,
    private readonly sink: (samples: Float32Array) => void,
    private readonly options: FeedOptions,
  ) {}

  private get placed(): number {
    return this.windowStart + this.windowLength;
  }

  async push(chunk: SoundChunk): Promise<void> {
    const filter = (this.filter ??= new SwrFilter(chunk.sampleRate, this.outRate));
    const rate = filter.inRate;
    if (chunk.sampleRate !== rate)
      throw new Error(`the sound changed its rate from ${rate} to ${chunk.sampleRate} Hz`);
    let samples = mono(chunk.channels);
    const late = chunk.timestampSec - this.placed / rate;
    if (Math.abs(late) > (this.placed === 0 ? FIRST_SLACK_SEC : GAP_SLACK_SEC)) {
      const shift = Math.round(late * rate);
      if (shift > 0) this.append(new Float32Array(shift));
      else samples = samples.subarray(Math.min(samples.length, -shift));
    }
    this.append(samples);
    const size = PIECE_SEC * this.outRate;
    while (filter.firstTapOf(this.next + size - 1) + filter.taps <= this.placed)
      this.handOut(this.next + size);
    while (this.pending.length > this.options.inFlight) this.sink(await this.pending.shift()!);
  }

  /** Ends the sound: its end mirrored as ffmpeg mirrors it, and every piece left. */
  async finish(): Promise<void> {
    const filter = this.filter;
    if (filter) {
      const end = this.placed;
      const reflection = (Math.min(end, filter.taps) + 1) >> 1;
      const tail = new Float32Array(reflection);
      for (let j = 0; j < reflection; j++) tail[j] = this.window[this.windowLength - 1 - j];
      this.append(tail);
      let last = this.next;
      while (filter.centreOf(last) < end) last++;
      if (last > this.next) this.handOut(last);
    }
    while (this.pending.length > 0) this.sink(await this.pending.shift()!);
  }

  private append(samples: Float32Array): void {
    const need = this.windowLength + samples.length;
    if (need > this.window.length) {
      const grown = new Float32Array(Math.max(need, this.window.length * 2, 1 << 16));
      grown.set(this.window.subarray(0, this.windowLength));
      this.window = grown;
    }
    this.window.set(samples, this.windowLength);
    this.windowLength = need;
  }

  /** Outputs up to `to` as one piece, with a copy of the inputs its taps read. */
  private handOut(to: number): void {
    const filter = this.filter!;
    const from = this.next;
    const inputStart = Math.max(0, filter.firstTapOf(from));
    const inputEnd = Math.min(this.placed, filter.firstTapOf(to - 1) + filter.taps);
    const input = this.window.slice(inputStart - this.windowStart, inputEnd - this.windowStart);
    this.pending.push(
      this.options.resample({ inRate: filter.inRate, outRate: this.outRate, input, inputStart, from, to }),
    );
    this.next = to;
    // What the next piece reads from on stays; the mirror before the start reads from 0.
    const keepFrom = Math.max(0, filter.firstTapOf(to));
    const drop = keepFrom - this.windowStart;
    if (drop > 0) {
      this.window.copyWithin(0, drop, this.windowLength);
      this.windowLength -= drop;
      this.windowStart = keepFrom;
    }
  }
}
