import { describe, expect, it } from 'vitest';
import { sec } from '../test-support';
import { thumbnailSlots, tileThumbnails } from './thumbnails';

const thumbs = (f: readonly (string | null)[], s: number, e: number, d: number, width: number) =>
  tileThumbnails(f, s, e, d, thumbnailSlots(width));

const frames = (n: number, missing: number[] = []) =>
  Array.from({ length: n }, (_, i) => (missing.includes(i) ? null : `f${i}`));

describe('tileThumbnails', () => {
  it('takes one frame per 50 px, evenly from the frames inside the segment', () => {
    // 30 frames over 10 s; the segment [2 s, 6 s] covers frames 6 … 17 (12 frames); 200 px → 4.
    expect(thumbs(frames(30), sec(2), sec(6), sec(10), 200)).toEqual(['f6', 'f9', 'f12', 'f15']);
  });

  it('skips empty entries and never shows more frames than there are', () => {
    expect(thumbs(frames(30, [7, 8]), sec(2), sec(3), sec(10), 500)).toEqual(['f6']);
  });

  it('rounds a partial slot up', () => {
    expect(thumbs(frames(30), sec(0), sec(10), sec(10), 51)).toEqual(['f0', 'f15']);
  });

  it.each([
    ['no frames yet', [], 100],
    ['only empty entries', [null, null, null], 100],
    ['a tile without width', frames(30), 0],
  ])('shows the placeholder with %s', (_what, list, width) =>
    expect(thumbs(list, 0, sec(10), sec(10), width)).toBeNull(),
  );
});
