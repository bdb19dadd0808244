/**
 * The loudness of a video's sound over time, as the timeline draws it: the largest sample of each
 * 10-ms stretch, scaled so the loudest stretch of the whole video is 255. Hits are short and
 * loud, so they stand out as spikes when a boundary is fine-tuned.
 */
export interface Waveform {
  readonly peaksPerSecond: number;
  readonly peaks: Uint8Array;
}

export const PEAKS_PER_SECOND = 100;

/**
 * Collects peaks from decoded blocks of sound as they come. Each block gives its start time and
 * its channels' samples; blocks may come with gaps, which stay silent.
 */
export class PeakAccumulator {
  private raw = new Float32Array(0);
  private used = 0;

  constructor(private readonly peaksPerSecond = PEAKS_PER_SECOND) {}

  add(startSeconds: number, sampleRate: number, channels: readonly Float32Array[]): void {
    const frames = channels[0]?.length ?? 0;
    if (frames === 0 || sampleRate <= 0) return;
    const perPeak = sampleRate / this.peaksPerSecond;
    const firstFrame = Math.max(0, Math.round(startSeconds * sampleRate));
    const lastPeak = Math.floor((firstFrame + frames - 1) / perPeak);
    this.grow(lastPeak + 1);
    // One peak's stretch of frames at a time, across every channel.
    for (let i = 0; i < frames;) {
      const p = Math.floor((firstFrame + i) / perPeak);
      const end = Math.min(frames, Math.ceil((p + 1) * perPeak) - firstFrame);
      let loudest = this.raw[p];
      for (const samples of channels) {
        for (let j = i; j < end; j++) {
          const v = Math.abs(samples[j]);
          if (v > loudest) loudest = v;
        }
      }
      this.raw[p] = loudest;
      i = end;
    }
    this.used = Math.max(this.used, lastPeak + 1);
  }

  result(): Waveform {
    const raw = this.raw.subarray(0, this.used);
    let loudest = 0;
    for (const v of raw) if (v > loudest) loudest = v;
    const peaks = new Uint8Array(raw.length);
    if (loudest > 0) for (let i = 0; i < raw.length; i++) peaks[i] = Math.round((raw[i] / loudest) * 255);
    return { peaksPerSecond: this.peaksPerSecond, peaks };
  }

  private grow(size: number): void {
    if (size <= this.raw.length) return;
    const next = new Float32Array(Math.max(size, this.raw.length * 2));
    next.set(this.raw);
    this.raw = next;
  }
}

/**
 * The column heights (0 to 1) of the time range [startUs, endUs) drawn `columns` px wide: each
 * column shows the loudest peak it covers, so no hit disappears between columns.
 */
export function waveformColumns(w: Waveform, startUs: number, endUs: number, columns: number): Float32Array {
  const out = new Float32Array(Math.max(0, Math.floor(columns)));
  if (out.length === 0 || endUs <= startUs) return out;
  const from = (startUs / 1e6) * w.peaksPerSecond;
  const per = (((endUs - startUs) / 1e6) * w.peaksPerSecond) / out.length;
  for (let c = 0; c < out.length; c++) {
    const a = Math.max(0, Math.floor(from + c * per));
    const b = Math.min(w.peaks.length, Math.max(a + 1, Math.ceil(from + (c + 1) * per)));
    let m = 0;
    for (let i = a; i < b; i++) if (w.peaks[i] > m) m = w.peaks[i];
    out[c] = m / 255;
  }
  return out;
}
