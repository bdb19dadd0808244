// Background music from the hall's PA: a drum kit, a bass line and chords, synthesised a few
// bars at a time. Kicks, snares and hats are themselves impulsive and periodic, which is what
// makes music hard on a hit finder.

import { filter, highpass, lowpass, peaking } from '../dsp.js';
import type { Rng } from '../rng.js';
import { addMode, addNoiseBurst } from './modal.js';

export interface Track {
  bpm: number;
  fourOnFloor: boolean;
  keyHz: number;
  progression: number[];
  /** Speaker colouration: a boxy mid peak and the band a wall speaker manages. */
  peakHz: number;
}

export function drawTrack(rng: Rng): Track {
  return {
    bpm: rng.uniform(88, 128),
    fourOnFloor: rng.chance(0.5),
    keyHz: 55 * 2 ** (rng.int(0, 11) / 12),
    progression: rng.pick([
      [0, 5, 7, 3],
      [0, 7, 9, 5],
      [0, 3, 5, 7],
      [0, 0, 5, 7],
    ]),
    peakHz: rng.uniform(700, 1600),
  };
}

export function barSeconds(track: Track): number {
  return (4 * 60) / track.bpm;
}

/** Renders `bars` bars starting at bar index `first`; unit-ish amplitude, calibrated by the caller. */
export function renderBars(track: Track, first: number, bars: number, fs: number, rng: Rng): Float32Array {
  const bar = barSeconds(track);
  const beat = bar / 4;
  const len = Math.round((bars * bar + 0.5) * fs);
  const out = new Float32Array(len);
  const drums = new Float32Array(len);
  for (let b = 0; b < bars; b++) {
    const index = first + b;
    const section = Math.floor(index / 8) % 4;
    const withDrums = section !== 3 || index % 8 >= 6;
    const root = track.keyHz * 2 ** (track.progression[index % 4] / 12);
    const t0 = b * bar;
    if (withDrums)
      for (let q = 0; q < 8; q++) {
        const at = Math.round((t0 + (q * beat) / 2) * fs);
        if (at >= len) continue;
        const onBeat = q % 2 === 0;
        const beatNo = q / 2;
        if (onBeat && (track.fourOnFloor || beatNo === 0 || beatNo === 2)) {
          // Kick: a falling sine and a click.
          addMode(drums, fs, at, 55, 1, 0.12, 0.001);
          addMode(drums, fs, at, 110, 0.4, 0.03, 0.0005);
        }
        if (onBeat && (beatNo === 1 || beatNo === 3)) {
          addMode(drums, fs, at, 190, 0.4, 0.05, 0.0005);
          addNoiseBurst(drums, fs, at, 0.5, 0.0005, 0.05, rng);
        }
        // Hat: short bright noise on every eighth.
        const hat = new Float32Array(Math.round(0.06 * fs));
        addNoiseBurst(hat, fs, 0, onBeat ? 0.06 : 0.04, 0.0003, 0.012, rng);
        filter(hat, highpass(7000, fs));
        for (let i = 0; i < hat.length && at + i < len; i++) drums[at + i] += hat[i];
      }
    // Bass: eighth notes on the root, plucked.
    for (let q = 0; q < 8; q++) {
      const at = Math.round((t0 + (q * beat) / 2) * fs);
      if (at < len) {
        addMode(out, fs, at, root, 0.5, beat * 0.25, 0.003, beat);
        addMode(out, fs, at, root * 2, 0.2, beat * 0.12, 0.003, beat);
      }
    }
    // Chords: a sustained triad two octaves up, four harmonics a note.
    const at = Math.round(t0 * fs);
    for (const iv of [0, 4, 7]) {
      const f = root * 4 * 2 ** (iv / 12);
      for (let h = 1; h <= 4; h++) addMode(out, fs, at, f * h, 0.06 / h, bar * 0.5, 0.03, bar * 1.1);
    }
  }
  filter(out, lowpass(3000, fs));
  for (let i = 0; i < len; i++) out[i] += drums[i];
  // Wall speaker: no deep bass, no top octave, a boxy mid.
  filter(out, highpass(90, fs));
  filter(out, lowpass(9000, fs));
  filter(out, peaking(track.peakHz, fs, 1.2, 4));
  return out;
}
