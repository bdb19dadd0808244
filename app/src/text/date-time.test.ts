import { describe, expect, it } from 'vitest';
import { displayDateTime, isoText, parseDateTime } from './date-time';

describe('displayDateTime', () => {
  it.each([
    ['zone-less, shown as written', '2025-03-04T05:06:00', '2025-03-04 05:06'],
    ['zone-less with fraction', '2025-03-04T05:06:07.123456', '2025-03-04 05:06'],
    ['space as separator', '2025-03-04 05:06', '2025-03-04 05:06'],
    ['date only', '2025-03-04', '2025-03-04 00:00'],
    ['UTC stays UTC', '2025-03-04T05:06:00Z', '2025-03-04 05:06'],
    ['offset moved to UTC', '2025-03-04T05:06:00+08:00', '2025-03-03 21:06'],
    ['negative offset across midnight', '2025-12-31T23:30:00-01:00', '2026-01-01 00:30'],
    ['compact offset', '2025-03-04T05:06:00+0530', '2025-03-03 23:36'],
    ['not a date', 'soon', 'soon'],
    ['impossible day', '2025-02-30T01:00:00', '2025-02-30T01:00:00'],
    ['impossible hour', '2025-03-04T25:00:00', '2025-03-04T25:00:00'],
    ['empty', '', ''],
  ])('%s: %s → %s', (_name, input, expected) => {
    expect(displayDateTime(input)).toBe(expected);
  });
});

describe('isoText', () => {
  it.each(['2025-03-04T05:06:07.089', '2025-03-04T05:06:07.089Z'])(
    'reads back to the same value: %s',
    (t) => {
      const v = parseDateTime(t);
      expect(v).not.toBeNull();
      expect(isoText(v!)).toBe(t);
      expect(parseDateTime(isoText(v!))).toEqual(v);
    },
  );
});
