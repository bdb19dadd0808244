import { describe, expect, it } from 'vitest';
import { highlightHistoryName, highlightIndexes, selectHighlights } from './highlights';
import { statsLine } from './rally-stats';
import { isDoubtful } from './segment';
import { applySelection } from './selection';
import { listOf, sec } from './test-support';

const flags = (list: ReturnType<typeof listOf>) => list.map((s) => s.selected);

describe('select all, none and invert', () => {
  const list = listOf([0, 5, true], [6, 9], [10, 20, true], [21, 22]);
  it.each([
    ['all', [true, true, true, true]],
    ['none', [false, false, false, false]],
    ['invert', [false, true, false, true]],
  ] as const)('%s', (command, expected) => {
    expect(flags(applySelection(list, command))).toEqual(expected);
  });

  it('keeps the segments whose flag stays, and inverting twice gives the list back', () => {
    const all = applySelection(list, 'all');
    expect(all[0]).toBe(list[0]);
    expect(applySelection(applySelection(list, 'invert'), 'invert')).toEqual(list);
  });
});

describe('stats line', () => {
  it('counts the rallies, the match length, the longest and the mean with one decimal', () => {
    const list = listOf([0, 4], [10, 22.5], [30, 38.1]);
    expect(statsLine(list, sec(300))).toBe('共 3 个回合 · 比赛时长 05:00 · 最长 00:12 · 平均 8.2 秒');
  });

  it('shows hours in every clock of a match of an hour or more', () => {
    const list = listOf([0, 65], [3000, 3010]);
    expect(statsLine(list, sec(62 * 60 + 5))).toBe(
      '共 2 个回合 · 比赛时长 1:02:05 · 最长 0:01:05 · 平均 37.5 秒',
    );
  });

  it('has nothing to say about an empty list', () => expect(statsLine([], sec(60))).toBeNull());
});

describe('highlight choice', () => {
  // Durations 3, 8, 8, 2, 10, 5 s; the two 8-s rallies tie.
  const list = listOf([0, 3], [10, 18], [20, 28], [30, 32], [40, 50], [60, 65]);

  it.each([
    [3, [1, 2, 4]],
    [5, [0, 1, 2, 4, 5]],
    [10, [0, 1, 2, 3, 4, 5]],
  ])('the longest %i, in time order', (count, expected) => {
    expect(highlightIndexes(list, count)).toEqual(expected);
  });

  it('breaks a tie by time, not by list order', () => {
    // Segment 2 lies before segment 1 in time after a fine-tune moved it: it wins the tie.
    const moved = listOf([0, 3], [20, 28], [5, 13], [30, 40]);
    expect(highlightIndexes(moved, 2)).toEqual([2, 3]);
  });

  it('answers in time order when the list is not', () => {
    const reversed = listOf([40, 50], [10, 20], [0, 9]);
    expect(highlightIndexes(reversed, 2)).toEqual([1, 0]);
  });

  it('selects exactly the chosen ones and names the step by their count', () => {
    const chosen = selectHighlights(listOf([0, 3, true], [10, 18], [20, 28]), [1, 2]);
    expect(flags(chosen)).toEqual([false, true, true]);
    expect(highlightHistoryName(2)).toBe('精彩集锦 (2个片段)');
  });

  it('chooses nothing from an empty list', () => expect(highlightIndexes([], 5)).toEqual([]));
});

describe('doubtful rallies', () => {
  const [s] = listOf([0, 1]);
  it.each([
    [undefined, false],
    [0.49, true],
    [0.5, false],
    [0.9, false],
    [0, true],
  ])('confidence %s marked: %s', (confidence, doubtful) => {
    expect(isDoubtful({ ...s, confidence })).toBe(doubtful);
  });
});
