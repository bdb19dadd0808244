import { describe, expect, it } from 'vitest';
import { decimalWithFraction, formatClock, formatPreciseTime, roundHalfAwayFromZero } from './clock';
import { containingIndex, resetToWholeVideo, sameList, setSelected } from './segment';
import { listOf, sec } from './test-support';

describe('resetToWholeVideo', () => {
  it('makes one unselected segment named 片段 1 over the whole video', () => {
    expect(resetToWholeVideo(sec(95))).toEqual([
      { id: 'segment_0', start: 0, end: 95_000_000, name: '片段 1', selected: false, index: 0 },
    ]);
  });
});

describe('setSelected', () => {
  it('changes only the flag of the segment asked for and leaves the input untouched', () => {
    const before = listOf([0, 1], [2, 3]);
    const after = setSelected(before, 1, true);
    expect(after.map((s) => s.selected)).toEqual([false, true]);
    expect(before[1].selected).toBe(false);
    expect(after[0]).toBe(before[0]);
  });
  it.each([-1, 2])('ignores index %i outside the list', (i) => {
    const list = listOf([0, 1], [2, 3]);
    expect(setSelected(list, i, true)).toBe(list);
  });
});

describe('containingIndex', () => {
  it('takes the first segment in list order when segments overlap', () => {
    expect(containingIndex(listOf([5, 15], [0, 10]), sec(7))).toBe(0);
    expect(containingIndex(listOf([5, 15], [0, 10]), sec(3))).toBe(1);
    expect(containingIndex(listOf([0, 1]), sec(2))).toBe(-1);
  });
});

describe('sameList', () => {
  it('tells lists apart by any of the six fields', () => {
    const a = listOf([0, 1], [2, 3]);
    expect(sameList(a, listOf([0, 1], [2, 3]))).toBe(true);
    expect(sameList(a, setSelected(a, 0, true))).toBe(false);
    expect(sameList(a, [{ ...a[0], name: 'x' }, a[1]])).toBe(false);
    expect(sameList(a, a.slice(0, 1))).toBe(false);
  });
});

describe('formatClock', () => {
  it.each([
    [0, '00:00'],
    [sec(59.999), '00:59'],
    [sec(95), '01:35'],
    [sec(3599), '59:59'],
    [sec(3600 + 2 * 60 + 3), '1:02:03'],
    [sec(3600 + 62 * 60 + 5), '2:02:05'],
  ])('%i µs reads %s', (us, text) => expect(formatClock(us)).toBe(text));

  it('shows hours for every time of a long video when asked', () => {
    expect(formatClock(sec(10), true)).toBe('0:00:10');
    expect(formatClock(sec(62 * 60 + 5), false)).toBe('02:05');
  });
});

describe('formatPreciseTime', () => {
  it.each([
    [0, '0:00:00.000000'],
    [sec(12.5), '0:00:12.500000'],
    [sec(3723) + 42, '1:02:03.000042'],
  ])('%i µs reads %s', (us, text) => expect(formatPreciseTime(us)).toBe(text));
});

describe('number helpers', () => {
  it.each([
    [0.5, 1],
    [-0.5, -1],
    [1.4999, 1],
    [-2.5, -3],
    [300.00000000000006, 300],
  ])('rounds %d half away from zero to %d', (x, r) => expect(roundHalfAwayFromZero(x)).toBe(r));
  it.each([
    [0.5, '0.5'],
    [-1, '-1.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [0.3, '0.3'],
  ])('writes %d as %s', (x, text) => expect(decimalWithFraction(x)).toBe(text));
});
