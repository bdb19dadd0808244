import { describe, expect, it } from 'vitest';
import { learnHitThreshold } from './hit-threshold.js';
import type { Onset } from './onset-finder.js';
import { plainSound, strokeTimesFrom } from '../testing/onsets.js';
import { DEFAULT_PARAMS } from './params.js';
import { findRallies } from './rally-analyzer.js';

const strokes = (from: number, count: number, gapSec: number, strengthDb: (i: number) => number): Onset[] =>
  strokeTimesFrom(from, count, gapSec).map((t, i) => plainSound(t, strengthDb(i)));

describe('the hit level learnt from the recording', () => {
  // One rally all at the near player's level; in the other the far player, 18 dB softer, returns
  // every stroke. The split between the two levels leaves that rally at two strokes' pace.
  const onsets = [...strokes(10, 8, 1.1, () => 30), ...strokes(40, 10, 1.2, (i) => (i % 2 ? 12 : 30))];

  it('comes down to where two sequences keep a rally pace, so no play is lost', () => {
    expect(learnHitThreshold(onsets, DEFAULT_PARAMS.rhythm)).toBe(12);
    const { rallies } = findRallies(onsets, 80);
    expect(rallies).toHaveLength(2);
    expect(rallies[0].start_time).toBeLessThan(10);
    expect(rallies[0].end_time).toBeGreaterThan(onsets[7].time);
    expect(rallies[1].start_time).toBeLessThan(40);
    expect(rallies[1].end_time).toBeGreaterThan(onsets.at(-1)!.time);
  });

  it('is none where nothing keeps a rally pace', () => {
    expect(
      learnHitThreshold(
        strokes(10, 12, 3.0, () => 30),
        DEFAULT_PARAMS.rhythm,
      ),
    ).toBeNull();
  });
});
