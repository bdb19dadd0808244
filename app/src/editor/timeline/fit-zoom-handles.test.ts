import { describe, expect, it } from 'vitest';
import { listOf, sec } from '../test-support';
import { fitZoom } from './fit-zoom';
import { tileRect } from './geometry';
import { drawnHandleWidth, handleAt } from './handle-target';
import { WHOLE_SPAN } from './trim';

/** Rallies of `seconds` each, one every `every` seconds. */
const rallies = (count: number, seconds: number, every: number) =>
  listOf(...Array.from({ length: count }, (_, i) => [i * every, i * every + seconds] as const));

describe('fit zoom', () => {
  it('widens the median rally of a 5-minute match to 48 px', () => {
    const list = rallies(30, 6, 10);
    const zoom = fitZoom(list, sec(300), 390);
    expect(tileRect(list, 0, sec(300), 390 * zoom).width).toBeCloseTo(48, 6);
    expect(zoom).toBeGreaterThan(6);
  });

  it('takes the shorter middle rally of an even count', () => {
    const list = listOf([0, 2], [10, 4 + 10], [20, 26], [30, 40]);
    const zoom = fitZoom(list, sec(60), 390);
    expect(tileRect(list, 1, sec(60), 390 * zoom).width).toBeCloseTo(48, 6);
  });

  it.each([
    ['the whole video as one segment', listOf([0, 20]), sec(20), 1],
    ['rallies wide enough at zoom 1', rallies(3, 5, 6), sec(18), 1],
    ['an hour of 2-second rallies', rallies(900, 2, 4), sec(3600), 50],
    ['an empty list', listOf(), sec(60), 1],
    ['a rally of no length', listOf([1, 1]), sec(60), 50],
  ])('%s gives zoom %d', (_what, list, duration, zoom) => {
    expect(fitZoom(list, duration, 390)).toBe(zoom);
  });
});

describe('trim handle targets', () => {
  const wide = { left: 100, width: 200 };

  it('takes 44 px per handle on a wide tile: the bar inside the bound, the rest outside', () => {
    expect(handleAt(100 - 20, wide, WHOLE_SPAN)).toBe('left');
    expect(handleAt(100 + 24, wide, WHOLE_SPAN)).toBe('left');
    expect(handleAt(100 - 21, wide, WHOLE_SPAN)).toBeNull();
    expect(handleAt(100 + 25, wide, WHOLE_SPAN)).toBeNull();
    expect(handleAt(300 + 20, wide, WHOLE_SPAN)).toBe('right');
    expect(handleAt(300 - 24, wide, WHOLE_SPAN)).toBe('right');
    expect(handleAt(200, wide, WHOLE_SPAN)).toBeNull();
  });

  it('keeps 44 px of target for each handle of a 6-px tile, giving the nearer one', () => {
    const narrow = { left: 100, width: 6 };
    expect(handleAt(100 - 40, narrow, WHOLE_SPAN)).toBe('left');
    expect(handleAt(102, narrow, WHOLE_SPAN)).toBe('left');
    expect(handleAt(104, narrow, WHOLE_SPAN)).toBe('right');
    expect(handleAt(106 + 40, narrow, WHOLE_SPAN)).toBe('right');
    expect(handleAt(106 + 42, narrow, WHOLE_SPAN)).toBeNull();
  });

  it('follows the handles as they move', () => {
    expect(handleAt(100 + 0.5 * 200, wide, { left: 0.5, right: 1 })).toBe('left');
  });

  it('draws the bars narrower on a short tile so they do not cover each other', () => {
    expect(drawnHandleWidth(200, false)).toBe(24);
    expect(drawnHandleWidth(200, true)).toBeCloseTo(28.8);
    expect(drawnHandleWidth(20, false)).toBe(10);
  });
});
