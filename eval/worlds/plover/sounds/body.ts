// Players' feet on a sprung wooden floor: the thud of the floor panels, the pat of the sole,
// and the stick-slip squeak of rubber on varnish that every change of direction makes.

import { bandpass, filter, highpass, lowpass, pa, toPeak } from '../dsp.js';
import type { Rng } from '../rng.js';
import type { DrySound } from './hit.js';
import { addMode, addNoiseBurst } from './modal.js';

/** A step (level ~66–76 dB peak at 1 m) or a lunge/landing stamp (~80–90 dB). */
export function synthStep(fs: number, rng: Rng, stamp: boolean): DrySound {
  const len = Math.round(0.14 * fs);
  const out = new Float32Array(len);
  const at = Math.round(0.002 * fs);
  // Sprung floor: panels on battens ring low and briefly.
  const f1 = rng.uniform(45, 95);
  addMode(out, fs, at, f1, 1, rng.uniform(0.015, 0.03), 0.004);
  addMode(out, fs, at, f1 * rng.uniform(2.3, 3.2), 0.6, rng.uniform(0.01, 0.025), 0.003);
  addMode(out, fs, at, rng.uniform(180, 380), stamp ? 0.7 : 0.35, rng.uniform(0.006, 0.015), 0.002);
  const pat = new Float32Array(len);
  addNoiseBurst(pat, fs, at, stamp ? 0.8 : 0.5, 0.001, rng.uniform(0.002, 0.006), rng);
  filter(pat, bandpass(rng.uniform(700, 1800), fs, 0.8));
  for (let i = 0; i < len; i++) out[i] += pat[i];
  toPeak(out, pa(stamp ? rng.uniform(80, 90) : rng.uniform(64, 76)));
  return { sig: out, at };
}

/** One cycle of the squeak's waveform: four harmonics falling as h^-1.3. */
const TABLE = 2048;
const WAVE = (() => {
  const w = new Float32Array(TABLE + 1);
  for (let i = 0; i <= TABLE; i++)
    for (let h = 1; h <= 4; h++) w[i] += Math.sin((2 * Math.PI * h * i) / TABLE) / h ** 1.3;
  return w;
})();

/** Stick-slip chirp: a gliding fundamental with falling harmonics, mostly under 100 ms, ~62–80 dB at 1 m. */
export function synthSqueak(fs: number, rng: Rng): DrySound {
  const dur = Math.min(0.25, 0.025 + rng.exponential(0.05));
  const len = Math.round((dur + 0.02) * fs);
  const out = new Float32Array(len);
  const f0 = rng.uniform(500, 2400);
  const glide = (rng.chance(0.5) ? 1 : -1) * rng.uniform(0.1, 0.6);
  const wob = rng.uniform(15, 60);
  const active = Math.min(len, Math.floor(dur * fs));
  let ph = 0;
  for (let i = 0; i < active; i++) {
    const u = i / (dur * fs);
    const env =
      Math.sin(Math.PI * Math.min(1, u * 1.3)) ** 0.6 * (1 + 0.3 * Math.sin(2 * Math.PI * wob * (i / fs)));
    ph += (f0 * (1 + glide * u)) / fs;
    ph -= Math.floor(ph);
    const x = ph * TABLE;
    const j = x | 0;
    const v = WAVE[j] + (WAVE[j + 1] - WAVE[j]) * (x - j);
    out[i] = env * (v + 0.15 * rng.noise());
  }
  filter(out, highpass(300, fs));
  toPeak(out, pa(rng.uniform(62, 80)));
  return { sig: out, at: 0 };
}

/** A shuttle landing on the wooden floor: a soft cork tap (~64–76 dB at 1 m). */
export function synthLanding(fs: number, rng: Rng, intoNet: boolean): DrySound {
  const len = Math.round((intoNet ? 0.12 : 0.06) * fs);
  const out = new Float32Array(len);
  const at = Math.round(0.001 * fs);
  if (intoNet) {
    // The net's mesh catching the shuttle: a short rustle, then the drop.
    addNoiseBurst(out, fs, at, 1, 0.004, 0.02, rng);
    filter(out, bandpass(rng.uniform(900, 2200), fs, 0.7));
    toPeak(out, pa(rng.uniform(58, 68)));
  } else {
    addNoiseBurst(out, fs, at, 1, 0.0005, rng.uniform(0.0008, 0.002), rng);
    filter(out, bandpass(rng.uniform(1500, 3500), fs, 1));
    addMode(out, fs, at, rng.uniform(250, 500), 0.3, 0.005, 0.001);
    filter(out, lowpass(9000, fs));
    toPeak(out, pa(rng.uniform(64, 76)));
  }
  return { sig: out, at };
}

/**
 * A match's worth of steps, stamps, squeaks and landings: one floor and a handful of shoes give
 * a limited family of sounds, so each is drawn from a bank made once and varied in level.
 */
export class FootBank {
  private readonly steps: DrySound[] = [];
  private readonly stamps: DrySound[] = [];
  private readonly squeaks: DrySound[] = [];

  constructor(fs: number, rng: Rng) {
    for (let i = 0; i < 40; i++) {
      this.steps.push(synthStep(fs, rng, false));
      this.squeaks.push(synthSqueak(fs, rng));
    }
    for (let i = 0; i < 16; i++) this.stamps.push(synthStep(fs, rng, true));
  }

  private varied(list: DrySound[], rng: Rng, spreadDb: number): DrySound {
    const d = rng.pick(list);
    const g = 10 ** (rng.uniform(-spreadDb, spreadDb) / 20);
    const sig = new Float32Array(d.sig.length);
    for (let i = 0; i < sig.length; i++) sig[i] = d.sig[i] * g;
    return { sig, at: d.at };
  }

  step(rng: Rng, stamp: boolean): DrySound {
    return this.varied(stamp ? this.stamps : this.steps, rng, 3);
  }

  squeak(rng: Rng): DrySound {
    return this.varied(this.squeaks, rng, 4);
  }
}
