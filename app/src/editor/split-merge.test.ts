import { describe, expect, it } from 'vitest';
import { mergeSelected } from './merge-selected';
import { splitAtPosition } from './split-at-position';
import { listOf, sec, spans } from './test-support';

describe('splitAtPosition', () => {
  it('cuts 片段 3 at 12.5 s into a left and a right part keeping the selection', () => {
    const list = listOf([0, 4], [5, 9], [10, 20, true], [21, 30]);
    const result = splitAtPosition(list, sec(12.5));
    expect(result?.historyName).toBe('分割片段 "片段 3"');
    expect(result?.list.slice(2, 4)).toEqual([
      { id: 'segment_2_left', start: sec(10), end: sec(12.5), name: '片段 3', selected: true, index: 2 },
      { id: 'segment_2_right', start: sec(12.5), end: sec(20), name: '片段 3-2', selected: true, index: 3 },
    ]);
    expect(result?.list[4]).toMatchObject({ id: 'segment_3', index: 4 });
  });

  it.each([
    ['on a start', 10],
    ['on an end', 20],
    ['outside every segment', 20.5],
  ])('does nothing %s', (_what, t) => {
    expect(splitAtPosition(listOf([0, 4], [10, 20], [21, 30]), sec(t))).toBeNull();
  });

  it('uses the first of two overlapping segments in list order', () => {
    const result = splitAtPosition(listOf([5, 15], [0, 10]), sec(7));
    expect(spans(result!.list)).toEqual([
      [5, 7],
      [7, 15],
      [0, 10],
    ]);
  });

  it('appends -2 to whatever the name already is', () => {
    const once = splitAtPosition(listOf([0, 10]), sec(5))!.list;
    const twice = splitAtPosition(once, sec(7))!;
    expect(twice.list.map((s) => [s.id, s.name])).toEqual([
      ['segment_0_left', '片段 1'],
      ['segment_0_right_left', '片段 1-2'],
      ['segment_0_right_right', '片段 1-2-2'],
    ]);
    expect(twice.historyName).toBe('分割片段 "片段 1-2"');
  });
});

describe('mergeSelected', () => {
  it('merging A and C swallows B', () => {
    const result = mergeSelected(
      listOf([0, 10, true], [12, 20], [22, 30, true], [31, 40]),
      1_700_000_000_123,
    );
    expect(result?.historyName).toBe('合并 2 个片段');
    expect(result?.list).toEqual([
      { id: 'merged_1700000000123', start: 0, end: sec(30), name: '合并片段', selected: false, index: 0 },
      { id: 'segment_3', start: sec(31), end: sec(40), name: '片段 4', selected: false, index: 1 },
    ]);
  });

  it('takes the end of the latest-starting segment even if one in between ends later', () => {
    const result = mergeSelected(listOf([0, 5, true], [6, 50], [10, 20, true]), 1);
    expect(spans(result!.list)).toEqual([[0, 20]]);
  });

  it.each([
    ['with one selected segment', listOf([0, 10, true], [12, 20])],
    ['with none selected', listOf([0, 10], [12, 20])],
    ['when the list order is the reverse of the start order', listOf([20, 30, true], [0, 10, true])],
  ])('refuses %s', (_what, list) => expect(mergeSelected(list, 1)).toBeNull());

  it('spans the list positions of the earliest and latest start, leaving a selected one after them', () => {
    const result = mergeSelected(listOf([0, 5, true], [30, 40, true], [10, 20, true]), 7);
    expect(result?.list.map((s) => [s.start / 1e6, s.end / 1e6, s.index, s.selected])).toEqual([
      [0, 40, 0, false],
      [10, 20, 1, true],
    ]);
    expect(result?.historyName).toBe('合并 3 个片段');
  });
});
