import { describe, expect, it } from 'vitest';
import type { Hit } from './hit-classifier.js';
import { addMargins, dropUnlikelyGroups, extendWithWeakHits, groupStrongHits } from './rally-grouping.js';

const strong = (time: number): Hit => ({ time, strong: true, levelDb: 0 });
const weak = (time: number): Hit => ({ time, strong: false, levelDb: -15 });
const times = (groups: ReadonlyArray<readonly Hit[]>): number[][] => groups.map((g) => g.map((h) => h.time));
const GAPS = { maxGapSec: 4, isolatedGapSec: 2.1 };

describe('groupStrongHits', () => {
  it('splits at gaps longer than the longest gap of play', () => {
    expect(times(groupStrongHits([1, 2, 3.5, 8, 9].map(strong), GAPS))).toEqual([
      [1, 2, 3.5],
      [8, 9],
    ]);
  });

  it('keeps a shuttle tapped back between two rallies out of both', () => {
    const hits = [strong(1), strong(2), strong(5), strong(8), strong(9)];
    expect(times(groupStrongHits(hits, GAPS))).toEqual([[1, 2], [5], [8, 9]]);
  });

  it('does not call a hit isolated when a weak hit is near it', () => {
    expect(times(groupStrongHits([strong(1), strong(2), strong(5)], GAPS))).toEqual([[1, 2], [5]]);
    const hits = [strong(1), strong(2), weak(4), strong(5)];
    expect(times(groupStrongHits(hits, GAPS))).toEqual([[1, 2, 5]]);
  });
});

describe('extendWithWeakHits', () => {
  const p = { edgeGapSec: 1.5, maxEdgeHits: 2 };

  it('adds a soft serve before and a net shot after, up to the limit, stepping outwards', () => {
    const hits = [weak(0), weak(1), weak(2), strong(3), strong(4), weak(5.2), weak(9)];
    const groups = groupStrongHits(hits, GAPS);
    expect(times(extendWithWeakHits(groups, hits, p))).toEqual([[1, 2, 3, 4, 5.2]]);
  });

  it('never reaches into the neighbouring rally', () => {
    const hits = [strong(1), strong(2), weak(3), strong(6.5), strong(7.5)];
    const groups = groupStrongHits(hits, { ...GAPS, maxGapSec: 3 });
    expect(times(extendWithWeakHits(groups, hits, p))).toEqual([
      [1, 2, 3],
      [6.5, 7.5],
    ]);
  });
});

describe('dropUnlikelyGroups', () => {
  const p = { minHits: 2, minStrongHits: 2, minMedianGapSec: 0.45 };
  it.each([
    ['a lone clap', false, [strong(1)]],
    ['a serve and a return', true, [strong(1), strong(2)]],
    ['one strong hit among weak ones', false, [weak(1), strong(2), weak(3)]],
    ['syllables a quarter second apart', false, [1, 1.25, 1.5, 1.75, 2].map(strong)],
  ])('%s → kept: %s', (_name, kept, group: Hit[]) => {
    expect(dropUnlikelyGroups([group], p)).toHaveLength(kept ? 1 : 0);
  });
});

describe('addMargins', () => {
  const m = { beforeFirstHitSec: 0.5, afterLastHitSec: 1 };

  it('opens before the serve and closes after the landing, within the video', () => {
    expect(
      addMargins(
        [
          [strong(0.2), strong(3)],
          [strong(10), strong(11.5)],
        ],
        m,
        12,
      ),
    ).toEqual([
      { start_time: 0, end_time: 4 },
      { start_time: 9.5, end_time: 12 },
    ]);
  });

  it('lets rallies whose margins would overlap meet halfway between their hits', () => {
    const rallies = addMargins(
      [
        [strong(1), strong(2)],
        [strong(3), strong(4)],
      ],
      m,
      10,
    );
    expect(rallies).toEqual([
      { start_time: 0.5, end_time: 2.5 },
      { start_time: 2.5, end_time: 5 },
    ]);
  });
});
