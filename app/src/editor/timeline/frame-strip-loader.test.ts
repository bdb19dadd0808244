import { describe, expect, it } from 'vitest';
import { ScriptedFrameExtractor } from '../../platform/frames/frame-extractor.twin';
import { MemoryLog } from '../../platform/log/log.twin';
import { sec } from '../test-support';
import {
  bisectionOrder,
  frameCount,
  FrameStripLoader,
  sampleTimeMs,
  thumbnailOptions,
} from './frame-strip-loader';
import type { FrameList } from './thumbnails';

const now = () => Promise.resolve();

describe('sampling', () => {
  it.each([
    [sec(40), 120],
    [sec(59.999), 180],
    [sec(600), 900],
    [sec(14 * 60 + 59), 1349],
    [sec(1200), 600],
  ])('a video of %i µs gets %i frames', (d, n) => expect(frameCount(d)).toBe(n));

  it('orders indexes by breadth-first bisection', () => {
    expect(bisectionOrder(7)).toEqual([3, 1, 5, 0, 2, 4, 6]);
    expect(bisectionOrder(4)).toEqual([1, 0, 2, 3]);
    expect(bisectionOrder(1)).toEqual([0]);
    expect(new Set(bisectionOrder(900)).size).toBe(900);
  });

  it('never asks past the last millisecond', () => {
    expect(sampleTimeMs(0, 120, sec(40))).toBe(0);
    expect(sampleTimeMs(60, 120, sec(40))).toBe(20_000);
    expect(sampleTimeMs(119, 3, 1_000)).toBe(0);
  });
});

describe('FrameStripLoader', () => {
  it('fills every entry and publishes for the first 50, every 50th and the last frame', async () => {
    const loader = new FrameStripLoader(new ScriptedFrameExtractor(), new MemoryLog(), now);
    const published: FrameList[] = [];
    loader.subscribe((f) => published.push(f));
    await loader.startLoading('/v.mp4', sec(40));
    // One empty list first; then k = 0 … 49, 50, 100 and the last (119).
    expect(published).toHaveLength(1 + 50 + 2 + 1);
    expect(published[0].every((f) => f === null)).toBe(true);
    expect(published[1].filter((f) => f !== null)).toEqual(['/v.mp4@19667']);
    expect(loader.frames.every((f) => f !== null)).toBe(true);
    expect(loader.frames[1]).toBe(`/v.mp4@${Math.round((40_000 * 1) / 120)}`);
  });

  it("asks for every thumbnail at the height it is drawn, at the screen's pixel ratio", async () => {
    const extractor = new ScriptedFrameExtractor();
    const loader = new FrameStripLoader(extractor, new MemoryLog(), now, thumbnailOptions(3));
    await loader.startLoading('/v.mp4', sec(4));
    expect(new Set(extractor.options.map((o) => JSON.stringify(o)))).toEqual(
      new Set([JSON.stringify({ quality: 70, maxHeight: 168 })]),
    );
    expect(thumbnailOptions(0.75).maxHeight).toBe(56);
  });

  it('still shows the last frames when the final ones give no image', async () => {
    const extractor = new ScriptedFrameExtractor(
      new Set([sampleTimeMs(bisectionOrder(120)[119], 120, sec(40))]),
    );
    const loader = new FrameStripLoader(extractor, new MemoryLog(), now);
    await loader.startLoading('/v.mp4', sec(40));
    expect(loader.frames.filter((f) => f !== null)).toHaveLength(119);
  });

  it('stops when cancelled and releases the file', async () => {
    const extractor = new ScriptedFrameExtractor();
    const loader = new FrameStripLoader(extractor, new MemoryLog(), now);
    let release = () => {};
    extractor.gate = () => new Promise<void>((r) => (release = r));
    const loading = loader.startLoading('/v.mp4', sec(40));
    await new Promise((r) => setTimeout(r, 0));
    loader.cancel();
    release();
    await loading;
    expect(extractor.requests).toHaveLength(1);
    expect(extractor.closed).toEqual(['/v.mp4']);
    expect(loader.frames.every((f) => f === null)).toBe(true);
  });

  it('forgets the released frames when cancelled after a loading finished', async () => {
    const loader = new FrameStripLoader(new ScriptedFrameExtractor(), new MemoryLog(), now);
    await loader.startLoading('/v.mp4', sec(2));
    const published: FrameList[] = [];
    loader.subscribe((f) => published.push(f));
    loader.cancel();
    expect(loader.frames).toEqual([]);
    expect(published).toEqual([[]]);
  });

  it('a new loading replaces the previous one', async () => {
    const extractor = new ScriptedFrameExtractor();
    const loader = new FrameStripLoader(extractor, new MemoryLog(), now);
    const first = loader.startLoading('/a.mp4', sec(40));
    const second = loader.startLoading('/b.mp4', sec(2));
    await Promise.all([first, second]);
    expect(loader.frames).toEqual([0, 333, 667, 1000, 1333, 1667].map((t) => `/b.mp4@${t}`));
    expect(extractor.requests.every((t) => t < 2000)).toBe(true);
  });
});
