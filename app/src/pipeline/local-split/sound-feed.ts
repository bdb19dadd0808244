import type { SoundChunk } from '../../platform/sound/sound-decoder';
import { SwrFilter, type ResamplePiece, type ResampledPiece } from './swr-resampler';

/**
 * A first chunk this far from time 0 (s) is led in with silence or trimmed; a later one this far
 * from where the sound before it ended is too. Closer than that, the chunks are taken as they come.
 */
const FIRST_SLACK_SEC = 0.001;
const GAP_SLACK_SEC = 0.1;
/** Outputs per piece handed to the resampler: three seconds (every piece in flight is memory held). */
const PIECE_SEC = 3;

/** Mono as ffmpeg mixes stereo (half of each side); other layouts are averaged. Mixes into `into`'s memory. */
function mono(channels: readonly Float32Array[], into: Float32Array): Float32Array {
  if (channels.length === 1) return channels[0];
  const out = into.subarray(0, channels[0].length);
  out.fill(0);
  const share = channels.length === 2 ? 0.5 : 1 / channels.length;
  for (const ch of channels) for (let i = 0; i < out.length; i++) out[i] += ch[i] * share;
  return out;
}

/** `length` floats of a spare's memory where it is long enough, else new memory. */
function borrow(spare: Float32Array[], length: number): Float32Array {
  const memory = spare.pop();
  return memory && memory.length >= length ? memory.subarray(0, length) : new Float32Array(length);
}

/** The whole memory a view lies in (from its start). */
function whole(view: Float32Array): Float32Array {
  return new Float32Array(view.buffer, view.byteOffset, (view.buffer.byteLength - view.byteOffset) >> 2);
}

export interface FeedOptions {
  /** Resamples a piece, on this thread or another; its input and output memory come back with it. */
  readonly resample: (piece: ResamplePiece) => Promise<ResampledPiece>;
  /** Pieces handed out and not yet given to the sink; the feed waits beyond this. */
  readonly inFlight: number;
}

/**
 * Decoded sound → the samples the rally analysis reads, as the service's ffmpeg command makes
 * them: on the video's clock (sound before 0 trimmed, a late start or a gap filled with silence),
 * mixed to mono, resampled by ffmpeg's filter and rounded to 16 bits. The resampling goes out in
 * pieces that may be computed side by side; `sink` gets the samples in order, each block once,
 * and only for the call (its memory is filled again later). Memory stays at the pieces in
 * flight, whatever the length: the pieces' inputs and outputs go round in the same few buffers,
 * so an hour of sound leaves no trail of them for the garbage collector.
 */
export class SoundFeed {
  private filter: SwrFilter | null = null;
  /** The placed mono input not yet handed out; `windowStart` is the stream index of its start. */
  private window = new Float32Array(0);
  private windowStart = 0;
  private windowLength = 0;
  /** The first output of the next piece. */
  private next = 0;
  private readonly pending: Array<Promise<ResampledPiece>> = [];
  private readonly spareInputs: Float32Array[] = [];
  private readonly spareOutputs: Float32Array[] = [];
  private mixed = new Float32Array(0);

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
    if (chunk.channels.length > 1 && this.mixed.length < chunk.channels[0].length)
      this.mixed = new Float32Array(chunk.channels[0].length);
    let samples = mono(chunk.channels, this.mixed);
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
    while (this.pending.length > this.options.inFlight) this.deliver(await this.pending.shift()!);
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
    while (this.pending.length > 0) this.deliver(await this.pending.shift()!);
  }

  private deliver({ samples, input }: ResampledPiece): void {
    this.sink(samples);
    this.spareOutputs.push(whole(samples));
    this.spareInputs.push(whole(input));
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
    const input = borrow(this.spareInputs, inputEnd - inputStart);
    input.set(this.window.subarray(inputStart - this.windowStart, inputEnd - this.windowStart));
    const output = this.spareOutputs.pop();
    this.pending.push(
      this.options.resample({
        inRate: filter.inRate,
        outRate: this.outRate,
        input,
        inputStart,
        from,
        to,
        output,
      }),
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
