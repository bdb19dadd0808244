import type { Random } from './random.js';

/**
 * A big hall's reverb without its direct sound, as an impulse response: noise from 10 ms on,
 * falling 60 dB over `rt60` seconds (and on a little past it), its energy `directToReverbDb`
 * from a unit impulse's (negative: the reverb carries more than the direct sound, as far back
 * in the hall). Unlike the scene's reverberator it is not darkened above 4 kHz: the harsh case.
 */
export function hallReverbTail(
  sampleRate: number,
  rng: Random,
  rt60: number,
  directToReverbDb: number,
): Float32Array {
  const tail = Float32Array.from({ length: Math.round(rt60 * 1.1 * sampleRate) }, (_, i) =>
    i < 0.01 * sampleRate ? 0 : rng.normal() * Math.exp((-6.91 * i) / (rt60 * sampleRate)),
  );
  const energy = tail.reduce((e, v) => e + v * v, 0);
  const gain = Math.sqrt(10 ** (-directToReverbDb / 10) / energy);
  return tail.map((v) => v * gain);
}
