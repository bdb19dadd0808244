import { describe, expect, it } from 'vitest';
import type { Hit } from './hit-classifier.js';
import {
  addMargins,
  addSoftServes,
  dropUnlikelyGroups,
  extendWithWeakHits,
  groupStrongHits,
  oneHitPerStroke,
  splitAtBreaks,
} from './rally-grouping.js';

const strong = (time: number, levelDb = -6): Hit => ({ time, strong: true, levelDb });
const weak = (time: number): Hit => ({ time, strong: false, levelDb: -15 });
const faint = (time: number): Hit => ({ time, strong: false, levelDb: -22 });
const times = (groups: ReadonlyArray<readonly Hit[]>): number[][] => groups.map((g) => g.map((h) => h.time));
const GAPS = { maxGapSec: 4, isolatedGapSec: 2.1, serveGapSec: 2.8 };
/** Hits at least this loud are full strokes that may serve long. */
const LONG_SERVE_DB = -3;

describe('oneHitPerStroke', () => {
  it('keeps the loudest of sounds closer together than any two strokes', () => {
    const hits = [strong(1, -6), weak(1.05), strong(1.12, -2), strong(2, -6), strong(2.4, -6)];
    expect(oneHitPerStroke(hits, { minStrokeGapSec: 0.2 })).toEqual([
      strong(1.12, -2),
      strong(2, -6),
      strong(2.4, -6),
    ]);
  });
});

describe('groupStrongHits', () => {
  it('splits at gaps longer than the longest gap of play', () => {
    expect(
      times(
        groupStrongHits(
          [1, 2, 3.5, 8, 9].map((t) => strong(t)),
          GAPS,
          LONG_SERVE_DB,
        ),
      ),
    ).toEqual([
      [1, 2, 3.5],
      [8, 9],
    ]);
  });

  it('keeps a shuttle tapped back between two rallies out of both', () => {
    const hits = [strong(1), strong(2), strong(5), strong(8), strong(9)];
    expect(times(groupStrongHits(hits, GAPS, LONG_SERVE_DB))).toEqual([[1, 2], [5], [8, 9]]);
  });

  it('lets only a full stroke be returned as late as a high serve', () => {
    const rally = [8, 9, 10].map((t) => strong(t));
    expect(times(groupStrongHits([strong(5.5, 0), ...rally], GAPS, LONG_SERVE_DB))).toEqual([
      [5.5, 8, 9, 10],
    ]);
    expect(times(groupStrongHits([strong(5.5, -8), ...rally], GAPS, LONG_SERVE_DB))).toEqual([
      [5.5],
      [8, 9, 10],
    ]);
  });

  it('does not call a hit isolated when a weak hit is near it', () => {
    expect(times(groupStrongHits([strong(1), strong(2), strong(5)], GAPS, LONG_SERVE_DB))).toEqual([
      [1, 2],
      [5],
    ]);
    const hits = [strong(1), strong(2), weak(4), strong(5)];
    expect(times(groupStrongHits(hits, GAPS, LONG_SERVE_DB))).toEqual([[1, 2, 5]]);
  });
});

describe('extendWithWeakHits', () => {
  const p = { edgeGapSec: 1.5, maxEdgeHits: 2 };

  it('adds a soft serve before and a net shot after, up to the limit, stepping outwards', () => {
    const hits = [weak(0), weak(1), weak(2), strong(3), strong(4), weak(5.2), weak(9)];
    const groups = groupStrongHits(hits, GAPS, LONG_SERVE_DB);
    expect(times(extendWithWeakHits(groups, hits, p))).toEqual([[1, 2, 3, 4, 5.2]]);
  });

  it('never reaches into the neighbouring rally', () => {
    const hits = [strong(1), strong(2), weak(3), strong(6.5), strong(7.5)];
    const groups = groupStrongHits(hits, { ...GAPS, maxGapSec: 3 }, LONG_SERVE_DB);
    expect(times(extendWithWeakHits(groups, hits, p))).toEqual([
      [1, 2, 3],
      [6.5, 7.5],
    ]);
  });
});

describe('splitAtBreaks', () => {
  it('cuts where play stopped for longer than any gap of play, weak hits inside counting', () => {
    // A clap 1.8 s after the last stroke, then 3.1 s of nothing until the next serve.
    const hits = [strong(1), weak(1.9), strong(2.8), strong(4.6), strong(7.7), strong(8.6), weak(10.9)];
    expect(times(splitAtBreaks([hits.filter((h) => h.strong)], hits, { breakGapSec: 2.8 }))).toEqual([
      [1, 1.9, 2.8, 4.6],
      [7.7, 8.6],
    ]);
  });
});

describe('addSoftServes', () => {
  const p = { edgeGapSec: 1.5, minStrokeGapSec: 0.2 };
  it('opens a rally with the faint sound just before its first hit, never one of the rally before', () => {
    const groups = [
      [strong(1), strong(2)],
      [strong(6), strong(7)],
      [strong(12), strong(13)],
    ];
    const sounds = [faint(0.1), faint(2.5), faint(5.1), faint(5.9), faint(9)];
    expect(times(addSoftServes(groups, sounds, p))).toEqual([
      [0.1, 1, 2],
      [5.1, 6, 7],
      [12, 13],
    ]);
    expect(
      times(
        addSoftServes(
          [
            [strong(3), strong(4)],
            [strong(4.6), strong(5.5)],
          ],
          [faint(3.8)],
          p,
        ),
      ),
    ).toEqual([
      [3, 4],
      [4.6, 5.5],
    ]);
  });
});

describe('dropUnlikelyGroups', () => {
  const p = { minHits: 2, minStrongHits: 2, minMedianGapSec: 0.35 };
  it.each([
    ['a lone clap', false, [strong(1)]],
    ['a serve and a return', true, [strong(1), strong(2)]],
    ['one strong hit among weak ones', false, [weak(1), strong(2), weak(3)]],
    ['syllables a quarter second apart', false, [1, 1.25, 1.5, 1.75, 2].map((t) => strong(t))],
    ['a fast exchange at the net', true, [1, 1.4, 1.8, 2.2, 2.9].map((t) => strong(t))],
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
