import { describe, it, expect } from 'vitest';
import { drawHall } from './hall.js';
import { earlyResponse } from './images.js';
import { Renderer } from './render.js';
import { Rng } from './rng.js';
import { fftOf, nextPow2 } from './fft.js';

describe('hall acoustics', () => {
  it('draws halls with sports-hall reverberation and a court layout that fits', () => {
    for (let s = 0; s < 20; s++) {
      const hall = drawHall(new Rng(s), 10, 2);
      const mid = (hall.rt60[2] + hall.rt60[3]) / 2;
      expect(mid).toBeGreaterThanOrEqual(1.0);
      expect(mid).toBeLessThanOrEqual(3.2);
      // Air absorption shortens the top octave.
      expect(hall.rt60[6]).toBeLessThan(hall.rt60[3]);
      for (const c of hall.courts) {
        expect(c.cx - 3.05).toBeGreaterThan(0.5);
        expect(c.cx + 3.05).toBeLessThan(hall.L - 0.5);
      }
    }
  });

  it('puts the direct sound first at 1/r, and the diffuse tail at the level Barron predicts', () => {
    const hall = drawHall(new Rng(3), 10, 2);
    const fs = 48000;
    const mic = { x: hall.courts[0].cx, y: 2, z: 1.2 };
    const src = { x: mic.x + 3, y: mic.y + 6, z: 1.5 };
    const er = earlyResponse(hall, src, mic);
    const r = Math.hypot(3, 6, 0.3);
    expect(er.paths[0].delay).toBeCloseTo(r / hall.c, 6);
    expect(er.paths[0].gain[1]).toBeCloseTo(1 / r, 2);

    const rend = new Renderer(hall, fs, [mic], 6 * fs);
    const imp = new Float32Array([1]);
    rend.addImpulsive(imp, 0.5, src);
    const [out] = rend.finish(new Rng(1));
    const n0 = Math.round((0.5 + r / hall.c + 0.1) * fs);
    // Energy of the 1 kHz octave after t = r/c + 0.1 s, against Barron's 312·T/V·e^(-13.82 t/T)
    // (relative to the direct sound at 1 m) times the octave's share of a white impulse.
    const len = out.length - n0;
    const n = nextPow2(len);
    const re = new Float64Array(n);
    const im = new Float64Array(n);
    for (let i = 0; i < len; i++) re[i] = out[n0 + i];
    fftOf(n).transform(re, im);
    let band = 0;
    const lo = Math.round((707 * n) / fs);
    const hi = Math.round((1414 * n) / fs);
    for (let k = lo; k < hi; k++) band += 2 * (re[k] ** 2 + im[k] ** 2);
    band /= n;
    const T = hall.rt60[3];
    const expected =
      ((312 * T) / hall.volume) * Math.exp((-13.82 * (r / hall.c + 0.1)) / T) * ((1414 - 707) / (fs / 2));
    const db = 10 * Math.log10(band / expected);
    expect(Math.abs(db)).toBeLessThan(2.5);
  });
});
