import type { FrameExtractor, FrameOptions, FrameSource } from '../../platform/frames/frame-extractor';
import { errorText, type LogSink } from '../../platform/log/log';
import { wholeMs } from './geometry';
import type { FrameList } from './thumbnails';

/** The tallest a thumbnail is drawn, in CSS pixels (a timeline tile; the rally list's are smaller). */
const DRAWN_HEIGHT_CSS = 56;

/**
 * Thumbnails encoded at the height they are drawn at this screen's pixel ratio: a full-size frame
 * shown 50 px high still cost the page a whole 1920×1080 decoded picture (8 MB) per thumbnail.
 */
export function thumbnailOptions(devicePixelRatio: number): FrameOptions {
  return { quality: 70, maxHeight: Math.ceil(DRAWN_HEIGHT_CSS * Math.max(1, devicePixelRatio)) };
}

/** Frames per second of video: dense for short clips, sparse for whole matches. */
export function samplingRate(durationUs: number): number {
  const minutes = Math.floor(wholeMs(durationUs) / 60_000);
  if (minutes < 1) return 3;
  if (minutes < 15) return 1.5;
  return 0.5;
}

export function frameCount(durationUs: number): number {
  return Math.ceil((wholeMs(durationUs) * samplingRate(durationUs)) / 1000);
}

/** Indexes 0 … count − 1, coarse first: breadth-first bisection, so frames fill in evenly. */
export function bisectionOrder(count: number): number[] {
  const order: number[] = [];
  const queue: Array<[number, number]> = count > 0 ? [[0, count - 1]] : [];
  for (let q = 0; q < queue.length; q++) {
    const [a, b] = queue[q];
    const m = Math.floor((a + b) / 2);
    order.push(m);
    if (a < m) queue.push([a, m - 1]);
    if (m < b) queue.push([m + 1, b]);
  }
  return order;
}

/** The sample time of frame e, in whole milliseconds. */
export function sampleTimeMs(e: number, count: number, durationUs: number): number {
  const d = wholeMs(durationUs);
  return Math.min(d - 1, Math.round((d * e) / count));
}

/** Published after each of the first 50 frames, then every 50th. */
function publishes(k: number): boolean {
  return k < 50 || k % 50 === 0;
}

/**
 * Extracts the timeline's thumbnails of one video in the background, one frame at a time, and
 * publishes copies of the frames list to every strip. One instance serves the app; each loaded
 * video restarts it.
 */
export class FrameStripLoader {
  private generation = 0;
  private source: FrameSource | null = null;
  private current: FrameList = [];
  private readonly listeners = new Set<(frames: FrameList) => void>();

  constructor(
    private readonly extractor: FrameExtractor,
    private readonly log: LogSink,
    private readonly yieldOnce: () => Promise<void> = () => new Promise((r) => setTimeout(r, 0)),
    private readonly thumbnail: FrameOptions = thumbnailOptions(1),
  ) {}

  get frames(): FrameList {
    return this.current;
  }

  subscribe(listener: (frames: FrameList) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Stops the loading in progress and releases the images of the last one. Their list goes too: a
   * strip drawn later (the next editor's, before its loading starts) would show dead images.
   */
  cancel(): void {
    this.generation += 1;
    this.source?.close();
    this.source = null;
    if (this.current.length > 0) this.publish([]);
  }

  /** Resolves when this loading ended: done, cancelled or failed. */
  async startLoading(path: string, durationUs: number): Promise<void> {
    this.cancel();
    const generation = this.generation;
    await this.yieldOnce();
    if (generation !== this.generation) return;
    const count = frameCount(durationUs);
    const frames: Array<string | null> = new Array<string | null>(count).fill(null);
    this.publish(frames);
    let source: FrameSource;
    try {
      source = await this.extractor.open(path);
    } catch (err) {
      this.log.warn(`缩略图加载失败: ${errorText(err)}`);
      return;
    }
    if (generation !== this.generation) return source.close();
    this.source = source;
    const order = bisectionOrder(count);
    let unpublished = false;
    for (let k = 0; k < order.length; k++) {
      if (generation !== this.generation) return;
      const e = order[k];
      let image: string | null = null;
      try {
        image = await source.frameAt(sampleTimeMs(e, count, durationUs), this.thumbnail);
      } catch (err) {
        this.log.warn(`缩略图提取失败: ${errorText(err)}`);
      }
      if (generation !== this.generation) return;
      if (image === null) continue;
      frames[e] = image;
      unpublished = true;
      if (publishes(k) || k === order.length - 1) {
        this.publish(frames);
        unpublished = false;
      }
    }
    // When the last frames give no image, the ones before them would otherwise never be shown.
    if (unpublished) this.publish(frames);
  }

  private publish(frames: FrameList): void {
    this.current = frames.slice();
    for (const l of this.listeners) l(this.current);
  }
}
