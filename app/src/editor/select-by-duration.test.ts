import { describe, expect, it } from 'vitest';
import {
  minDurationNotice,
  minDurationRowDetail,
  minDurationRows,
  selectByMinDuration,
  wholeSeconds,
} from './select-by-duration';
import { listOf, sec } from './test-support';

describe('wholeSeconds', () => {
  it.each([
    [2.9, 2],
    [3, 3],
    [0.999999, 0],
  ])('a %d s segment counts as %d s', (d, w) => expect(wholeSeconds(listOf([10, 10 + d])[0])).toBe(w));
});

describe('minDurationRows', () => {
  it('counts and sums, per option, the segments of at least N whole seconds', () => {
    const rows = minDurationRows(listOf([0, 2.9], [3, 6], [10, 17.5], [20, 45]));
    expect(rows.map((r) => [r.seconds, r.count, r.totalUs])).toEqual([
      [3, 3, sec(3 + 7.5 + 25)],
      [5, 2, sec(7.5 + 25)],
      [7, 2, sec(7.5 + 25)],
      [11, 1, sec(25)],
      [13, 1, sec(25)],
      [17, 1, sec(25)],
      [23, 1, sec(25)],
    ]);
    expect(minDurationRowDetail(rows[0])).toBe('选中 3 段，总时长 00:35');
  });
});

describe('selectByMinDuration', () => {
  it('selects exactly the long enough segments, deselecting short selected ones', () => {
    const { list, summary } = selectByMinDuration(
      listOf([0, 1, true], [2, 4.9], [5, 7.99, true], [8, 20]),
      3,
    );
    expect(list.map((s) => s.selected)).toEqual([false, false, false, true]);
    expect(summary).toEqual({ count: 1, totalUs: sec(12) });
    expect(minDurationNotice(3, summary)).toBe('已勾选时长 ≥ 3 秒的片段（共 1 段，总时长 00:12）');
  });
});
