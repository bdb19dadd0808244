/*
 * Checks the size arithmetic shared by the transcoders, and the order and boxes of the preset
 * list.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize, scaledSize } from './mediabunny-io.web';
import { PRESETS } from './preset-transcoder.web';

describe('target sizes', () => {
  // 1920×1080 at 240 scales the width to 426.67, and rounding to the nearest even number gives
  // 426. The 320×180 row stays as it is because the scale is capped at 1.
  it.each([
    [1920, 1080, 240, { width: 426, height: 240 }],
    [1080, 1920, 240, { width: 240, height: 426 }],
    [320, 180, 240, { width: 320, height: 180 }],
    [1281, 721, 360, { width: 640, height: 360 }],
  ])('%ix%i with the short side %i is %j', (w, h, side, size) => {
    expect(scaledSize(w, h, side)).toEqual(size);
  });

  // A portrait source turns the box on its side. For 1440×1080 in 960×540 the height is the
  // tighter limit, so the scale is 0.5.
  it.each([
    [1920, 1080, { width: 640, height: 480 }, { width: 640, height: 360 }],
    [1080, 1920, { width: 1280, height: 720 }, { width: 720, height: 1280 }],
    [1440, 1080, { width: 960, height: 540 }, { width: 720, height: 540 }],
    [640, 360, { width: 1920, height: 1080 }, { width: 640, height: 360 }],
  ])('%ix%i inside %j is %j, never enlarged', (w, h, box, size) => {
    expect(fittedSize(w, h, box)).toEqual(size);
  });

  it('has one preset per quality position, the resolution ones fitting their named box', () => {
    expect(PRESETS).toHaveLength(8);
    expect(PRESETS.slice(4).map((p) => p.box)).toEqual([
      { width: 640, height: 480 },
      { width: 960, height: 540 },
      { width: 1280, height: 720 },
      { width: 1920, height: 1080 },
    ]);
  });
});
