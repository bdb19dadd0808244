import { describe, expect, it } from 'vitest';
import { adjustDeltaUs, batchAdjust, batchAdjustHistoryName, batchAdjustNotice } from './batch-adjust';
import { listOf, sec, spans } from './test-support';

const VIDEO = sec(100);

describe('batchAdjust', () => {
  it.each([
    // [description, kind, amount, segments, expected spans, changed]
    [
      'a start at 0.3 s is not moved by -0.5 s; one at 10 s moves to 9.5 s',
      'start',
      -0.5,
      listOf([0.3, 5, true], [10, 20, true]),
      [
        [0.3, 5],
        [9.5, 20],
      ],
      1,
    ],
    [
      'a start may not reach its end',
      'start',
      1.0,
      listOf([10, 11, true], [20, 30, true]),
      [
        [10, 11],
        [21, 30],
      ],
      1,
    ],
    ['a start may land on 0', 'start', -0.5, listOf([0.5, 3, true]), [[0, 3]], 1],
    [
      'an end 0.4 s before the video end is not moved by +1.0 s',
      'end',
      1.0,
      listOf([90, 99.6, true], [10, 20, true]),
      [
        [90, 99.6],
        [10, 21],
      ],
      1,
    ],
    ['an end may land on the video end', 'end', 0.4, listOf([90, 99.6, true]), [[90, 100]], 1],
    ['an end may not reach its start', 'end', -1.0, listOf([10, 11, true]), [[10, 11]], 0],
    [
      'unselected segments stay',
      'start',
      0.5,
      listOf([10, 20], [30, 40, true]),
      [
        [10, 20],
        [30.5, 40],
      ],
      1,
    ],
    [
      'an amount of 0 counts every segment that passes',
      'end',
      0,
      listOf([1, 2, true], [3, 4, true]),
      [
        [1, 2],
        [3, 4],
      ],
      2,
    ],
    [
      'neighbours are not consulted',
      'end',
      1.0,
      listOf([0, 10, true], [10.5, 20]),
      [
        [0, 11],
        [10.5, 20],
      ],
      1,
    ],
  ] as const)('%s', (_what, kind, amount, list, expected, changed) => {
    const result = batchAdjust(list, kind, amount, VIDEO);
    expect(spans(result.list)).toEqual(expected);
    expect(result.changed).toBe(changed);
  });

  it('does not touch the list it was given', () => {
    const list = listOf([10, 20, true]);
    batchAdjust(list, 'start', -1, VIDEO);
    expect(spans(list)).toEqual([[10, 20]]);
  });
});

describe('adjustDeltaUs', () => {
  it.each([
    [0.1, 100_000],
    [0.3, 300_000],
    [-0.7, -700_000],
    [0.0005, 1000],
    [-0.0005, -1000],
    [-1, -1_000_000],
  ])('%d s shifts by %i µs', (amount, us) => expect(adjustDeltaUs(amount)).toBe(us));
});

describe('texts', () => {
  it.each([
    ['start', 0.5, '批量微调开始时间 (0.5秒)'],
    ['end', -1, '批量微调结束时间 (-1.0秒)'],
    ['start', 0, '批量微调开始时间 (0.0秒)'],
  ] as const)('history name for %s %d', (kind, amount, name) =>
    expect(batchAdjustHistoryName(kind, amount)).toBe(name),
  );
  it('notice', () => {
    expect(batchAdjustNotice('start', 3)).toBe('已微调 3 个片段的开始时间');
    expect(batchAdjustNotice('end', 0)).toBe('已微调 0 个片段的结束时间');
  });
});
