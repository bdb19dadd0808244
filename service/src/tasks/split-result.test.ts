import { describe, expect, it } from 'vitest';
import { checkSplitResult, encodeSplitResult, jsonWithRaw } from './split-result.js';

describe('split result text', () => {
  it('writes every time with a fractional part and reads back the same values', () => {
    const items = [
      { start_time: 0, end_time: 15 },
      { start_time: 12.3456, end_time: 1e21 },
    ];
    const text = encodeSplitResult(items);
    expect(text).toBe('[{"start_time":0.0,"end_time":15.0},{"start_time":12.3456,"end_time":1e+21}]');
    expect(JSON.parse(text)).toEqual(items);
    expect(encodeSplitResult([])).toBe('[]');
    expect(JSON.parse(jsonWithRaw({ status: 'success' }, 'result', text))).toEqual({
      status: 'success',
      result: items,
    });
    expect(jsonWithRaw({}, 'result', 'null')).toBe('{"result":null}');
  });

  it.each([
    ['not an array', { start_time: 1 }],
    ['a missing end', [{ start_time: 1 }]],
    ['a text time', [{ start_time: '1', end_time: 2 }]],
    ['an end before its start', [{ start_time: 3, end_time: 2 }]],
    ['a time that is not finite', [{ start_time: 0, end_time: Infinity }]],
  ])('refuses a detector answer with %s', (_label, value) => {
    expect(() => checkSplitResult(value)).toThrow();
  });
});
