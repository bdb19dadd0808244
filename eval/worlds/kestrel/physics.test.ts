import { describe, expect, it } from 'vitest';
import { SPEED_OF_SOUND } from './air.js';
import { convolveAdd } from './dsp/convolve.js';
import { fft } from './dsp/fft.js';
import { drawHall } from './hall.js';
import { LEVELS } from './levels.js';
import { createMixer, place } from './render.js';
import { makeTails } from './reverb-tail.js';
import { Rng } from './rng.js';
import { drawRacket, synthHit } from './sources/hit.js';
import { PROFILES } from './strokes.js';

const FS = 48000;

function centroid(buf: Float32Array): number {
  const n = 8192;
  const re = new Float64Array(n),
    im = new Float64Array(n);
  for (let i = 0; i < Math.min(n, buf.length); i++) re[i] = buf[i];
  fft(re, im);
  let e = 0,
    ef = 0;
  for (let k = 1; k < n / 2; k++) {
    const p = re[k] * re[k] + im[k] * im[k];
    e += p;
    ef += (p * k * FS) / n;
  }
  return ef / e;
}

function bandEnergy(x: Float32Array, from: number, to: number, lo: number, hi: number): number {
  const n = 1024;
  const re = new Float64Array(n),
    im = new Float64Array(n);
  for (let i = 0; i < to - from && i < n; i++) re[i] = x[from + i];
  fft(re, im);
  let e = 0;
  for (let k = 1; k < n / 2; k++) {
    const f = (k * FS) / n;
    if (f >= lo && f < hi) e += re[k] * re[k] + im[k] * im[k];
  }
  return e;
}

function energy(x: Float32Array, from: number, to: number): number {
  let e = 0;
  for (let i = Math.max(0, from); i < Math.min(x.length, to); i++) e += x[i] * x[i];
  return e;
}

describe('hit physics', () => {
  it('keeps soft touches 24-35 dB under a smash, and duller', () => {
    for (const k of ['netShot', 'returnNet', 'crossNet', 'shortServe'] as const) {
      expect(PROFILES[k].levelDb).toBeLessThanOrEqual(-24);
      expect(PROFILES[k].levelDb).toBeGreaterThanOrEqual(-35);
    }
    const racket = drawRacket(new Rng(3));
    const hit = (k: 'smash' | 'netShot', seed: number) =>
      synthHit(
        {
          peakDb: 100,
          contactMs: PROFILES[k].contactMs,
          slice: PROFILES[k].slice,
          shuttle: 'feather',
          mishit: false,
          racket,
          seed,
        },
        FS,
      ).buf;
    for (let seed = 1; seed <= 5; seed++)
      expect(centroid(hit('smash', seed))).toBeGreaterThan(2 * centroid(hit('netShot', seed)));
  });

  it('loses level, treble and direct-to-reverberant ratio with distance', () => {
    const hall = drawHall(new Rng(11), LEVELS.quiet.hall, [2, 2]);
    const mic = { x: -9, y: 0, z: 1.2 };
    const tails = makeTails(new Rng(12), hall, FS, 1, 0.14);
    const smash = synthHit(
      {
        peakDb: 108,
        contactMs: 0.45,
        slice: 0,
        shuttle: 'feather',
        mishit: false,
        racket: drawRacket(new Rng(4)),
        seed: 9,
      },
      FS,
    );
    const listen = (r: number) => {
      const mx = createMixer(FS, 2.5, hall, [mic]);
      place(mx, smash.buf, smash.lead, 0.2, { x: mic.x + r, y: 0, z: 1.2 });
      convolveAdd(mx.send, tails, mx.outs);
      const x = mx.outs[0];
      const at = Math.round((0.2 + r / SPEED_OF_SOUND) * FS);
      const direct = energy(x, at - 48, at + 144);
      const late = energy(x, at + Math.round(0.05 * FS), at + Math.round(2 * FS));
      let peak = 0;
      for (let i = at - 48; i < at + 144; i++) peak = Math.max(peak, Math.abs(x[i]));
      const tilt =
        bandEnergy(x, at - 48, at + 144, 8000, 20000) / bandEnergy(x, at - 48, at + 144, 1000, 4000);
      return { peak, drr: 10 * Math.log10(direct / late), tilt: 10 * Math.log10(tilt) };
    };
    const near = listen(3);
    const far = listen(13);
    const spreading = 20 * Math.log10(near.peak / far.peak);
    expect(spreading).toBeGreaterThan(10);
    expect(spreading).toBeLessThan(16);
    expect(near.drr - far.drr).toBeGreaterThan(8);
    expect(far.tilt).toBeLessThan(near.tilt);
  });
});
