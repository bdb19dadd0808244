// Shoes on a sports floor, as pressure at 1 m.

import { design, filter } from '../dsp/biquad.js';
import { addNormalised, decayEnvelope, noise, pa, resonate, scaleToPeak } from '../dsp/synth.js';
import { Rng } from '../rng.js';
import type { Dry } from './hit.js';

/**
 * Rubber sole stick-slip on polyurethane or lacquered wood: a harmonic chirp
 * (0.6-2.5 kHz fundamental) whose pitch follows the sliding speed, chattering
 * on and off. Loud (up to ~90 dB at 1 m) and anywhere from 30 to 250 ms.
 */
export function synthSqueak(peakDb: number, seed: number, fs: number): Dry {
  const rng = new Rng(seed, 'squeak');
  const dur = rng.uniform(0.03, 0.25);
  const n = Math.round(dur * fs);
  const buf = new Float32Array(n);
  const f0 = rng.uniform(600, 2500);
  const sweep = rng.uniform(-0.35, 0.35);
  const wobbleHz = rng.uniform(15, 45);
  const wobble = rng.uniform(0.01, 0.05);
  const harmonics = rng.int(3, 7);
  const chatter = rng.uniform(0, 0.6);
  let phase = 0;
  let gate = 1;
  for (let i = 0; i < n; i++) {
    const t = i / n;
    const f = f0 * (1 + sweep * t) * (1 + wobble * Math.sin((2 * Math.PI * wobbleHz * i) / fs));
    phase += (2 * Math.PI * f) / fs;
    if (i % 64 === 0 && chatter > 0) gate = rng.next() < chatter ? 0.25 : 1;
    // sin(h*phase) by the Chebyshev recurrence, harmonics above 0.45 fs left out
    const s1 = Math.sin(phase);
    const c2 = 2 * Math.cos(phase);
    let prev = 0,
      cur = s1,
      s = s1;
    const top = Math.min(harmonics, Math.floor((fs * 0.45) / f));
    for (let h = 2; h <= top; h++) {
      const next = c2 * cur - prev;
      prev = cur;
      cur = next;
      s += cur / h;
    }
    const env = Math.sin(Math.PI * Math.min(1, t * 1.1)) ** 0.5;
    buf[i] = s * env * gate;
  }
  filter(buf, design('lowpass', 5000, 0.7, fs));
  return { buf: scaleToPeak(buf, pa(peakDb)), lead: 0 };
}

/** A foot landing: a dull thump of the sprung floor with a little scuff. */
export function synthStep(peakDb: number, seed: number, fs: number): Dry {
  const rng = new Rng(seed, 'step');
  const n = Math.round(fs * 0.08);
  const body = new Float32Array(n);
  const nc = Math.round(fs * rng.uniform(0.004, 0.01));
  const exc = new Float32Array(nc);
  for (let i = 0; i < nc; i++) exc[i] = Math.sin((Math.PI * (i + 0.5)) / nc);
  const thump = new Float32Array(n);
  resonate(exc, thump, rng.uniform(60, 140), rng.uniform(0.015, 0.03), 1, fs);
  addNormalised(body, thump, 1);
  const scuff = decayEnvelope(
    filter(noise(rng, n), design('bandpass', rng.uniform(800, 2500), 0.8, fs)),
    0.01,
    fs,
  );
  addNormalised(body, scuff, 0.4);
  return { buf: scaleToPeak(body, pa(peakDb)), lead: 0 };
}
