import { describe, expect, it } from 'vitest';
import { matchRallies, scoreSet, scoreVideo } from './score.js';

const r = (start_time: number, end_time: number) => ({ start_time, end_time });

describe('rally scoring', () => {
  it('matches one to one, best overlap first', () => {
    // Both found rallies overlap the first expected one; only the better one may take it.
    const pairs = matchRallies([r(2, 9), r(0, 10)], [r(0, 9), r(20, 30)], 0.5);
    expect(pairs).toHaveLength(1);
    expect(pairs[0].found).toEqual(r(0, 10));
  });

  it('gives precision, recall, boundary errors and kept time shares', () => {
    const video = scoreVideo([r(1, 11), r(40, 45)], [r(0, 10), r(20, 30)], 100);
    const s = scoreSet([video]);
    expect(s.at50).toEqual({ precision: 0.5, recall: 0.5, f1: 0.5 });
    expect(s.at70.recall).toBe(0.5); // IoU 9/11
    expect(s.startError.median).toBe(1);
    expect(s.rallyTimeKept).toBeCloseTo(9 / 20);
    expect(s.deadTimeKept).toBeCloseTo(6 / 80);
  });
});
