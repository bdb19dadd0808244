// Impulsive sounds around a hall that are not shuttle hits but could pass for one: claps, a hand
// slapping a string bed, rackets knocked together, a ball on the floor, a fire door, a whistle,
// the pop of a shuttle tube.

import { bandpass, filter, highpass, lowpass, pa, toPeak } from '../dsp.js';
import type { Rng } from '../rng.js';
import type { DrySound, Racket } from './hit.js';
import { addMode, addNoiseBurst, halfSineSpectrum } from './modal.js';

/** One hand clap: the air pocket between the palms pops with a 1–2.5 kHz resonance. */
export function synthClap(fs: number, rng: Rng, level = rng.uniform(92, 104)): DrySound {
  const len = Math.round(0.05 * fs);
  const out = new Float32Array(len);
  const at = Math.round(0.001 * fs);
  addNoiseBurst(out, fs, at, 1, 0.0006, rng.uniform(0.002, 0.006), rng);
  filter(out, bandpass(rng.uniform(900, 2500), fs, rng.uniform(1.2, 3)));
  addMode(out, fs, at, rng.uniform(250, 450), 0.15, 0.004, 0.001);
  toPeak(out, pa(level));
  return { sig: out, at };
}

/** A palm on the strings (or the strings on a palm): long contact, dull string-bed thwack. */
export function synthStringSlap(racket: Racket, fs: number, rng: Rng): DrySound {
  const len = Math.round(0.12 * fs);
  const out = new Float32Array(len);
  const at = Math.round(0.002 * fs);
  const tc = rng.uniform(3, 8) * 1e-3;
  racket.ratios.slice(0, 6).forEach((r, i) => {
    const f = racket.stringHz * r;
    addMode(
      out,
      fs,
      at,
      f,
      (halfSineSpectrum(f, tc) / tc) * (i === 0 ? 1 : 0.4),
      (racket.stringQ * 0.6) / (Math.PI * f),
      tc / 3,
    );
  });
  const slap = new Float32Array(len);
  addNoiseBurst(slap, fs, at, 0.15, 0.001, 0.004, rng);
  filter(slap, bandpass(1200, fs, 0.8));
  for (let i = 0; i < len; i++) out[i] += slap[i];
  toPeak(out, pa(rng.uniform(78, 90)));
  return { sig: out, at };
}

/** Two frames knocked together (a "well played" tap): stiff contact, the frames ring. */
export function synthFrameKnock(racket: Racket, fs: number, rng: Rng): DrySound {
  const len = Math.round(0.15 * fs);
  const out = new Float32Array(len);
  const at = Math.round(0.001 * fs);
  for (const f0 of racket.frameHz) {
    const f = f0 * rng.uniform(0.97, 1.03);
    addMode(
      out,
      fs,
      at,
      f,
      (rng.uniform(0.3, 1) * (f * f)) / (f * f + 2000 * 2000),
      racket.frameQ / (Math.PI * f),
      0.0001,
    );
  }
  const click = new Float32Array(len);
  addNoiseBurst(click, fs, at, 0.5, 0.0002, 0.0008, rng);
  filter(click, highpass(1500, fs));
  for (let i = 0; i < len; i++) out[i] += click[i];
  toPeak(out, pa(rng.uniform(82, 94)));
  return { sig: out, at };
}

/** A basketball (or football) hitting the wooden floor: shell modes, floor thud, slap. */
export function synthBallBounce(fs: number, rng: Rng, level: number): DrySound {
  const len = Math.round(0.3 * fs);
  const out = new Float32Array(len);
  const at = Math.round(0.002 * fs);
  const tc = rng.uniform(4, 8) * 1e-3;
  addMode(out, fs, at, rng.uniform(50, 90), 0.8, 0.05, tc / 2);
  for (const f of [rng.uniform(130, 220), rng.uniform(300, 480), rng.uniform(700, 1100)])
    addMode(out, fs, at, f, (halfSineSpectrum(f, tc) / tc) * 0.8, rng.uniform(0.02, 0.08), tc / 3);
  const slap = new Float32Array(len);
  addNoiseBurst(slap, fs, at, 0.4, 0.001, 0.003, rng);
  filter(slap, lowpass(2500, fs));
  for (let i = 0; i < len; i++) out[i] += slap[i];
  toPeak(out, pa(level));
  return { sig: out, at };
}

/** A fire door slamming: panel modes, the latch, a rattle of the frame. */
export function synthDoor(fs: number, rng: Rng): DrySound {
  const len = Math.round(0.6 * fs);
  const out = new Float32Array(len);
  const at = Math.round(0.003 * fs);
  for (const f of [rng.uniform(40, 70), rng.uniform(90, 150), rng.uniform(200, 320), rng.uniform(450, 700)])
    addMode(out, fs, at, f, rng.uniform(0.5, 1), rng.uniform(0.05, 0.2), 0.002);
  const latch = new Float32Array(len);
  addNoiseBurst(latch, fs, at, 0.6, 0.0003, 0.002, rng);
  const rattles = rng.int(2, 6);
  let t = at;
  for (let i = 0; i < rattles; i++) {
    t += Math.round(rng.uniform(0.015, 0.05) * fs);
    if (t < len - 100) addNoiseBurst(latch, fs, t, 0.3 * 0.7 ** i, 0.0003, 0.0015, rng);
  }
  filter(latch, bandpass(rng.uniform(1800, 4000), fs, 1));
  for (let i = 0; i < len; i++) out[i] += latch[i];
  toPeak(out, pa(rng.uniform(98, 110)));
  return { sig: out, at };
}

/** A pea whistle: a 2.5–3.8 kHz tone warbled by the pea at 25–45 Hz. */
export function synthWhistle(fs: number, rng: Rng, seconds: number): Float32Array {
  const len = Math.round(seconds * fs);
  const out = new Float32Array(len);
  const f0 = rng.uniform(2500, 3800);
  const wob = rng.uniform(25, 45);
  const depth = rng.uniform(0.02, 0.06);
  let ph = 0;
  for (let i = 0; i < len; i++) {
    const t = i / fs;
    const m = Math.sin(2 * Math.PI * wob * t);
    ph += (2 * Math.PI * f0 * (1 + depth * m)) / fs;
    const env = Math.min(1, t / 0.01) * Math.min(1, (seconds - t) / 0.03);
    out[i] = env * (1 + 0.5 * m) * (Math.sin(ph) + 0.15 * Math.sin(2 * ph) + 0.05 * rng.noise());
  }
  toPeak(out, pa(rng.uniform(100, 112)));
  return out;
}

/** Pulling the cap off a shuttle tube: a Helmholtz pop and a plastic click. */
export function synthTubePop(fs: number, rng: Rng): DrySound {
  const len = Math.round(0.08 * fs);
  const out = new Float32Array(len);
  const at = Math.round(0.001 * fs);
  addMode(out, fs, at, rng.uniform(280, 600), 1, 0.01, 0.0005);
  addNoiseBurst(out, fs, at, 0.3, 0.0003, 0.001, rng);
  toPeak(out, pa(rng.uniform(74, 86)));
  return { sig: out, at };
}
