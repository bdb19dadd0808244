import { describe, expect, it } from 'vitest';
import { listOf, sec } from '../test-support';
import { clampZoom, offsetForPosition, positionForOffset, tileRect } from './geometry';
import { rulerStep, rulerTicks, tickStep } from './ruler';

describe('tileRect', () => {
  it('spreads tiles over the track less the 2-px gaps, each tile 2 × i px right of its time', () => {
    // 3 tiles on a 404-px track of a 100-s video: 400 px are shared out by time.
    const list = listOf([0, 25], [25, 50], [50, 100]);
    expect([0, 1, 2].map((i) => tileRect(list, i, sec(100), 404))).toEqual([
      { left: 0, width: 100 },
      { left: 102, width: 100 },
      { left: 204, width: 200 },
    ]);
  });

  it('works in whole milliseconds, fractions dropped', () => {
    const list = [{ ...listOf([0, 1])[0], start: 999, end: 500_999 }];
    expect(tileRect(list, 0, 1_000_999, 1000)).toEqual({ left: 0, width: 500 });
  });
});

describe('band offset and position', () => {
  it.each([
    [-50, 0],
    [0, 0],
    [195, sec(30)],
    [390, sec(60)],
    [900, sec(60)],
  ])('offset %d on a 390-px track of 60 s is %i µs', (offset, us) =>
    expect(positionForOffset(offset, 390, sec(60))).toBe(us),
  );

  it('rounds a position to whole milliseconds', () => {
    expect(positionForOffset(1, 390, sec(60))).toBe(154_000);
  });

  it('keeps the offset within the track', () => {
    expect(offsetForPosition(sec(30), sec(60), 390)).toBe(195);
    expect(offsetForPosition(sec(90), sec(60), 390)).toBe(390);
  });
});

describe('zoom', () => {
  it.each([
    [0.1, 0.25],
    [1, 1],
    [80, 50],
  ])('%d is kept as %d', (z, kept) => expect(clampZoom(z)).toBe(kept));
});

describe('TimeRuler ticks', () => {
  it('a 60-s video on a 390-px screen gets a tick every 20 s at zoom 1 and every second at zoom 20', () => {
    expect(rulerStep(sec(60), 390)).toBe(20);
    expect(rulerTicks(sec(60), 20).map((t) => t.label)).toEqual(['00:00', '00:20', '00:40', '01:00']);
    expect(rulerStep(sec(60), 390 * 20)).toBe(1);
    const fine = rulerTicks(sec(60), 1);
    expect(fine).toHaveLength(61);
    expect(fine[1].seconds).toBe(1);
    expect(fine[1].at * 390 * 20).toBeCloseTo(130);
  });

  it.each([
    [101, 1],
    [100, 2],
    [51, 2],
    [21, 5],
    [11, 10],
    [6, 20],
    [3, 30],
    [2, 60],
    [0.6, 60],
    [0.5, 300],
    [0.1, 600],
    [0.05, 1800],
    [0.01, 3600],
  ])('%d px per second gives a %d-s step', (p, step) => expect(tickStep(p)).toBe(step));

  it('keeps the labels of a long match seen whole or zoomed apart, wider ones further', () => {
    for (const minutes of [10, 45, 62, 90, 180]) {
      for (const zoom of [1, 3, 10]) {
        const track = 390 * zoom;
        const ticks = rulerTicks(sec(minutes * 60), rulerStep(sec(minutes * 60), track));
        const gaps = ticks.slice(1).map((t, i) => (t.at - ticks[i].at) * track);
        expect(Math.min(...gaps)).toBeGreaterThanOrEqual(minutes >= 60 ? 45 : 30);
      }
    }
  });

  it('stops at the whole seconds of the video', () => {
    expect(rulerStep(sec(130.7), 130)).toBe(60);
    expect(rulerTicks(sec(130.7), 60).at(-1)?.seconds).toBe(120);
  });

  it('labels every tick of a video of an hour or more with hours', () => {
    expect(rulerTicks(sec(3723), 1800).map((t) => t.label)).toEqual(['0:00:00', '0:30:00', '1:00:00']);
  });

  it('draws one tick at 0 for a video shorter than a second', () => {
    expect(rulerTicks(sec(0.5), rulerStep(sec(0.5), 390))).toEqual([{ seconds: 0, at: 0, label: '00:00' }]);
  });
});
