import { describe, expect, it } from 'vitest';
import { listOf, sec, spans } from '../test-support';
import { commitTrim, setHandle, trimmedBounds, WHOLE_SPAN } from './trim';

describe('HandleFractions', () => {
  it('keep the handles 5 % of the span apart and may go beyond 0 and 1', () => {
    expect(setHandle(WHOLE_SPAN, 'right', -0.4)).toEqual({ left: 0, right: 0.05 });
    expect(setHandle(WHOLE_SPAN, 'left', 0.99)).toEqual({ left: 0.95, right: 1 });
    expect(setHandle(WHOLE_SPAN, 'left', -0.5)).toEqual({ left: -0.5, right: 1 });
    expect(setHandle(WHOLE_SPAN, 'right', 1.7)).toEqual({ left: 0, right: 1.7 });
  });
});

describe('trimmedBounds', () => {
  it('keeps a trim within the video', () => {
    const [seg] = listOf([1, 11]);
    expect(trimmedBounds(seg, { left: -0.5, right: 1 }, sec(20))).toEqual({ start: 0, end: sec(11) });
    expect(trimmedBounds(seg, { left: 0, right: 2 }, sec(20))).toEqual({ start: sec(1), end: sec(20) });
    expect(trimmedBounds(seg, { left: 0.25, right: 0.5 }, sec(20))).toEqual({ start: sec(3.5), end: sec(6) });
  });
});

describe('commitTrim', () => {
  it('an end across the whole next segment and half of the one after removes one and moves the other', () => {
    const { list, index } = commitTrim(listOf([0, 10], [12, 20], [22, 30], [40, 50]), 0, 0, sec(26));
    expect(spans(list)).toEqual([
      [0, 26],
      [26, 30],
      [40, 50],
    ]);
    expect(list.map((s) => s.id)).toEqual(['segment_0', 'segment_2', 'segment_3']);
    expect(list.map((s) => s.index)).toEqual([0, 1, 2]);
    expect(index).toBe(0);
  });

  it('a start across two earlier segments adjusts only the earliest that overlaps', () => {
    const { list } = commitTrim(listOf([0, 10], [12, 20], [22, 30]), 2, sec(5), sec(30));
    expect(spans(list)).toEqual([
      [0, 5],
      [12, 20],
      [5, 30],
    ]);
  });

  it('removes an earlier segment the new start covers and reports the shifted position', () => {
    const { list, index } = commitTrim(listOf([0, 10], [12, 20], [22, 30]), 2, sec(11), sec(30));
    expect(spans(list)).toEqual([
      [0, 10],
      [11, 30],
    ]);
    expect(index).toBe(1);
    expect(list[1].id).toBe('segment_2');
  });

  it('passes over later segments that start at or after the new end', () => {
    const { list } = commitTrim(listOf([0, 10], [30, 40], [12, 20]), 0, 0, sec(15));
    expect(spans(list)).toEqual([
      [0, 15],
      [30, 40],
      [15, 20],
    ]);
  });

  it('within its bounds changes the segment alone', () => {
    const { list } = commitTrim(listOf([0, 10, true], [12, 20]), 0, sec(1), sec(9));
    expect(list[0]).toEqual({
      id: 'segment_0',
      start: sec(1),
      end: sec(9),
      name: '片段 1',
      selected: true,
      index: 0,
    });
    expect(spans(list)).toEqual([
      [1, 9],
      [12, 20],
    ]);
  });
});
