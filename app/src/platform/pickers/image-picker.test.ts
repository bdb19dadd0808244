import { describe, expect, it } from 'vitest';
import { fitWithin } from './image-picker';

describe('fitWithin', () => {
  it.each([
    [
      [1600, 1200],
      [800, 600],
    ],
    [
      [1200, 1600],
      [600, 800],
    ],
    [
      [4000, 100],
      [800, 20],
    ],
    [
      [800, 800],
      [800, 800],
    ],
    [
      [640, 480],
      [640, 480],
    ],
    [
      [10000, 1],
      [800, 1],
    ],
  ])('fits %j into 800×800 as %j', ([w, h], [ew, eh]) => {
    expect(fitWithin(w, h, 800, 800)).toEqual({ width: ew, height: eh });
  });
});
