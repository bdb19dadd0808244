import { describe, expect, it } from 'vitest';
import { Random } from '../synth/random.js';
import { medianInPlace } from './spectral-ticks.js';

describe('medianInPlace', () => {
  it('gives the middle value (the upper of two) of any small array, ties and all', () => {
    const rng = new Random(3);
    for (let n = 1; n <= 30; n++) {
      for (let trial = 0; trial < 20; trial++) {
        const values = Float64Array.from({ length: n }, () => (trial % 2 ? rng.int(0, 3) : rng.normal()));
        const sorted = [...values].sort((a, b) => a - b);
        expect(medianInPlace(values, n)).toBe(sorted[n >> 1]);
      }
    }
  });
});
