import { describe, expect, it } from 'vitest';
import { soundOf, strokeTimesFrom, type SoundKind } from '../testing/onsets.js';
import { learnHitThreshold } from './hit-threshold.js';
import { scoreOnsets } from './hit-model.js';
import type { Onset } from './onset-finder.js';
import { DEFAULT_PARAMS } from './params.js';

const STROKE: SoundKind = {
  strengthDb: 28,
  bandRisesDb: [12, 15, 18, 20, 22],
  midOverRiseDb: -8,
  decayDb: 15,
  sharpDb: 30,
  ringDb: 20,
  spread: 3,
};
// The far player's: softer, and the hall rings more around it.
const FAR_STROKE: SoundKind = { ...STROKE, strengthDb: 22, decayDb: 10, ringDb: 16 };
const TALK: SoundKind = {
  strengthDb: 15,
  bandRisesDb: [10, 9, 8, 6, 4],
  midOverRiseDb: 4,
  decayDb: 3,
  sharpDb: 6,
  ringDb: 4,
  spread: 3,
};
// Another court's stroke: a hit too, from farther off, so darker, duller and less sudden.
const OTHER_COURT: SoundKind = {
  ...STROKE,
  strengthDb: 16,
  bandRisesDb: [11, 14, 16, 17, 18],
  decayDb: 7,
  sharpDb: 22,
  ringDb: 12,
};

describe('what sounds like a stroke here, learnt from the recording', () => {
  it("tells this court's strokes from a hall's two kinds of other sound", () => {
    const onsets: Onset[] = [];
    const otherCourt: number[] = [];
    for (let r = 0; r < 10; r++) {
      const serve = 10 + 20 * r;
      strokeTimesFrom(serve, 8, 1.1).forEach((t, i) =>
        onsets.push(soundOf(t, i % 2 ? FAR_STROKE : STROKE, 100 * r + i)),
      );
      [2, 3.3, 4.9, 6.4].forEach((at, i) => onsets.push(soundOf(serve + 8 + at, TALK, 5000 + 10 * r + i)));
      [2.6, 4.1, 5.6, 7.1].forEach((at, i) => {
        onsets.push(soundOf(serve + 8 + at, OTHER_COURT, 7000 + 10 * r + i));
        otherCourt.push(serve + 8 + at);
      });
    }
    onsets.sort((a, b) => a.time - b.time);
    const threshold = learnHitThreshold(onsets, DEFAULT_PARAMS.rhythm)!;
    const scored = scoreOnsets(onsets, threshold, DEFAULT_PARAMS.rhythm, DEFAULT_PARAMS.model)!;
    const scoreAt = new Map(scored.map((s) => [s.time, s.score]));
    // One Gaussian spread over talk and the other court's hits takes some of those hits for strokes.
    expect(otherCourt.filter((t) => scoreAt.get(t)! >= 0)).toEqual([]);
    expect(scored.filter((s) => s.score > 0)).toHaveLength(80);
  });
});
