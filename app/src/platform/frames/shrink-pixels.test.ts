import { describe, expect, it } from 'vitest';
import { shrinkPixels, type Pixels } from './shrink-pixels';

/** A picture whose pixel (x, y) is `colour(x, y)`. */
function picture(width: number, height: number, colour: (x: number, y: number) => number[]): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set(colour(x, y), (y * width + x) * 4);
  return { width, height, data };
}

const pixel = (p: Uint8ClampedArray, width: number, x: number, y: number) => [
  ...p.subarray((y * width + x) * 4, (y * width + x + 1) * 4),
];

describe('shrinking a picture', () => {
  it.each([
    ['by whole factors', 8, 6, 4, 3],
    ['by a ratio that is no whole number (1080p to a 56 px high thumbnail)', 192, 108, 10, 6],
    ['to a single pixel', 5, 3, 1, 1],
    ['not at all', 4, 4, 4, 4],
  ])('keeps a plain colour plain %s', (_name, w, h, tw, th) => {
    const out = shrinkPixels(
      picture(w, h, () => [10, 200, 30, 255]),
      tw,
      th,
    );
    expect(out).toHaveLength(tw * th * 4);
    for (let y = 0; y < th; y++)
      for (let x = 0; x < tw; x++) expect(pixel(out, tw, x, y)).toEqual([10, 200, 30, 255]);
  });

  it('averages the area each pixel covers, so a fine stripe pattern turns grey instead of one of its stripes', () => {
    const stripes = picture(4, 2, (x) => (x % 2 ? [255, 255, 255, 255] : [0, 0, 0, 255]));
    expect([...shrinkPixels(stripes, 2, 1)]).toEqual([128, 128, 128, 255, 128, 128, 128, 255]);
  });

  it('keeps the halves of a picture where they were', () => {
    const halves = picture(6, 4, (x) => (x < 3 ? [255, 0, 0, 255] : [0, 0, 255, 255]));
    const out = shrinkPixels(halves, 2, 2);
    expect(pixel(out, 2, 0, 1)).toEqual([255, 0, 0, 255]);
    expect(pixel(out, 2, 1, 0)).toEqual([0, 0, 255, 255]);
  });

  it('refuses to grow a picture', () => {
    expect(() =>
      shrinkPixels(
        picture(2, 2, () => [0, 0, 0, 0]),
        3,
        2,
      ),
    ).toThrow(RangeError);
  });
});
