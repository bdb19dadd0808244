// Speech-like sounds by source-filter synthesis: a glottal buzz (band-limited sawtooth with
// jitter and an intonation contour) and breath noise through gliding vowel formants, with
// fricative and plosive onsets. Good enough for calls of the score, chat, laughter, a
// child's shriek or an announcement: what matters here is their spectrum and rhythm.

import { bandpass, Biquad, highpass, run } from '../dsp/biquad.js';
import { Rng } from '../rng.js';
import { dbToPa, fillNoise, rmsOf, samples, scaleTo } from './util.js';

export interface Voice {
  f0: number;
  formantScale: number;
  breath: number;
}

export type Speaker = 'man' | 'woman' | 'child';

export function drawVoice(rng: Rng, who: Speaker): Voice {
  if (who === 'man')
    return {
      f0: rng.uniform(95, 140),
      formantScale: rng.uniform(0.95, 1.05),
      breath: rng.uniform(0.02, 0.08),
    };
  if (who === 'woman')
    return {
      f0: rng.uniform(175, 240),
      formantScale: rng.uniform(1.1, 1.2),
      breath: rng.uniform(0.04, 0.12),
    };
  return { f0: rng.uniform(260, 340), formantScale: rng.uniform(1.25, 1.4), breath: rng.uniform(0.04, 0.1) };
}

const VOWELS: [number, number, number][] = [
  [730, 1090, 2440],
  [270, 2290, 3010],
  [300, 870, 2240],
  [530, 1840, 2480],
  [570, 840, 2410],
  [660, 1720, 2410],
  [490, 1350, 1690],
];

export type Style = 'talk' | 'call' | 'shout' | 'laugh' | 'scream';

export interface Utterance {
  syllables: number;
  /** RMS level of the voiced parts at 1 m, dB SPL. */
  levelDb: number;
  style: Style;
}

interface Segment {
  kind: 'vowel' | 'fric' | 'plosive' | 'aspir' | 'gap';
  n: number;
  vowel: number;
  fricHz: number;
  f0Start: number;
  f0End: number;
  amp: number;
}

function plan(rng: Rng, sr: number, v: Voice, u: Utterance): Segment[] {
  const segs: Segment[] = [];
  const raise =
    u.style === 'shout'
      ? 1.5
      : u.style === 'call'
        ? 1.2
        : u.style === 'scream'
          ? 2.0
          : u.style === 'laugh'
            ? 1.35
            : 1;
  let f0 = v.f0 * raise * rng.uniform(0.95, 1.1);
  for (let s = 0; s < u.syllables; s++) {
    const last = s === u.syllables - 1;
    if (u.style === 'laugh') {
      const amp = Math.pow(0.85, s);
      segs.push({
        kind: 'aspir',
        n: samples(rng.uniform(0.03, 0.06), sr),
        vowel: 0,
        fricHz: 0,
        f0Start: f0,
        f0End: f0,
        amp: 0.5 * amp,
      });
      segs.push({
        kind: 'vowel',
        n: samples(rng.uniform(0.06, 0.11), sr),
        vowel: 0,
        fricHz: 0,
        f0Start: f0 * 1.05,
        f0End: f0 * 0.95,
        amp,
      });
      segs.push({
        kind: 'gap',
        n: samples(rng.uniform(0.03, 0.07), sr),
        vowel: 0,
        fricHz: 0,
        f0Start: f0,
        f0End: f0,
        amp: 0,
      });
      f0 *= 0.97;
      continue;
    }
    if (u.style === 'scream') {
      segs.push({
        kind: 'vowel',
        n: samples(rng.uniform(0.35, 1.1), sr),
        vowel: rng.pick([0, 1, 5]),
        fricHz: 0,
        f0Start: f0,
        f0End: f0 * rng.uniform(0.8, 1.15),
        amp: 1,
      });
      continue;
    }
    const onset = rng.weighted([
      ['none', 3],
      ['fric', 2],
      ['plosive', 3],
      ['aspir', 1],
    ] as const);
    if (onset === 'fric')
      segs.push({
        kind: 'fric',
        n: samples(rng.uniform(0.05, 0.11), sr),
        vowel: 0,
        fricHz: rng.pick([2800, 3500, 5500, 6500]),
        f0Start: f0,
        f0End: f0,
        amp: 0.35,
      });
    if (onset === 'plosive') {
      segs.push({
        kind: 'gap',
        n: samples(rng.uniform(0.02, 0.05), sr),
        vowel: 0,
        fricHz: 0,
        f0Start: f0,
        f0End: f0,
        amp: 0,
      });
      segs.push({
        kind: 'plosive',
        n: samples(rng.uniform(0.008, 0.02), sr),
        vowel: 0,
        fricHz: rng.pick([1500, 3000, 4500]),
        f0Start: f0,
        f0End: f0,
        amp: 0.6,
      });
    }
    if (onset === 'aspir')
      segs.push({
        kind: 'aspir',
        n: samples(rng.uniform(0.03, 0.06), sr),
        vowel: 0,
        fricHz: 0,
        f0Start: f0,
        f0End: f0,
        amp: 0.3,
      });
    const dur =
      (u.style === 'call' || u.style === 'shout' ? rng.uniform(0.14, 0.3) : rng.uniform(0.08, 0.2)) *
      (last ? 1.5 : 1);
    const next = f0 * (last ? rng.uniform(0.8, 0.9) : rng.uniform(0.93, 1.06));
    segs.push({
      kind: 'vowel',
      n: samples(dur, sr),
      vowel: rng.int(0, VOWELS.length - 1),
      fricHz: 0,
      f0Start: f0,
      f0End: next,
      amp: rng.uniform(0.7, 1),
    });
    f0 = next;
    if (!last && rng.chance(0.25))
      segs.push({
        kind: 'gap',
        n: samples(rng.uniform(0.03, 0.12), sr),
        vowel: 0,
        fricHz: 0,
        f0Start: f0,
        f0End: f0,
        amp: 0,
      });
  }
  return segs;
}

export function synthUtterance(rng: Rng, sr: number, v: Voice, u: Utterance): Float32Array {
  const segs = plan(rng, sr, v, u);
  const total = segs.reduce((a, s) => a + s.n, 0) + samples(0.05, sr);
  const src = new Float32Array(total);
  const noiseSrc = new Float32Array(total);
  const out = new Float32Array(total);
  const f1 = new Float64Array(total),
    f2 = new Float64Array(total),
    f3 = new Float64Array(total);
  // Source: glottal buzz (PolyBLEP sawtooth, softened) plus breath, with per-period jitter.
  let phase = 0,
    pos = 0;
  const curF = VOWELS[0].map((f) => f * v.formantScale);
  const vibrato = u.style === 'scream' ? 0.03 : 0.006;
  const vibHz = rng.uniform(4.5, 6.5);
  let env = 0;
  // Noise for jitter, breath and frication, drawn in bulk; vibrato as a rotating phasor.
  const noise = fillNoise(rng, new Float32Array(total * 3));
  const vw = (2 * Math.PI * vibHz) / sr,
    vc = Math.cos(vw),
    vs = Math.sin(vw);
  let vre = 1,
    vim = 0;
  for (const s of segs) {
    const target = VOWELS[s.vowel].map((f) => f * v.formantScale * (u.style === 'scream' ? 1.1 : 1));
    for (let i = 0; i < s.n; i++, pos++) {
      const frac = i / s.n;
      // Envelope follows the segment amplitude with ~10 ms smoothing.
      const want = s.kind === 'vowel' ? s.amp * Math.min(1, (s.n - i) / (0.03 * sr)) : 0;
      env += (want - env) * (30 / sr) * 10;
      const vr = vre * vc - vim * vs;
      vim = vre * vs + vim * vc;
      vre = vr;
      const f0 = (s.f0Start + (s.f0End - s.f0Start) * frac) * (1 + vibrato * vim);
      const dt = f0 / sr;
      phase += dt * (1 + 0.005 * noise[3 * pos]);
      if (phase >= 1) phase -= 1;
      let saw = 2 * phase - 1;
      if (phase < dt) {
        const t = phase / dt;
        saw -= t + t - t * t - 1;
      } else if (phase > 1 - dt) {
        const t = (phase - 1) / dt;
        saw -= t * t + t + t + 1;
      }
      src[pos] = env * (saw + v.breath * noise[3 * pos + 1] * 4);
      const nz = noise[3 * pos + 2];
      if (s.kind === 'fric') noiseSrc[pos] = s.amp * nz * Math.sin(Math.PI * frac);
      else if (s.kind === 'plosive') noiseSrc[pos] = s.amp * nz * (1 - frac);
      else if (s.kind === 'aspir') {
        noiseSrc[pos] = 0;
        src[pos] += s.amp * nz * Math.sin(Math.PI * frac) * 2;
      }
      // Formants glide towards the vowel target (co-articulation over ~40 ms).
      for (let k = 0; k < 3; k++) curF[k] += (target[k] - curF[k]) * (1 / (0.04 * sr));
      f1[pos] = curF[0];
      f2[pos] = curF[1];
      f3[pos] = curF[2];
    }
  }
  // Vocal tract: three formant band-passes in parallel, retuned every 2 ms.
  const block = samples(0.002, sr);
  const gains = [1, 0.5, 0.25];
  const q = [6, 9, 12];
  const filters: Biquad[] = [bandpass(600, 6, sr), bandpass(1500, 9, sr), bandpass(2500, 12, sr)];
  const tmp = new Float32Array(block);
  for (let b = 0; b < total; b += block) {
    const e = Math.min(total, b + block);
    const freqs = [f1[b] || 600, f2[b] || 1500, f3[b] || 2500];
    for (let k = 0; k < 3; k++) {
      const next = bandpass(freqs[k], q[k], sr);
      next.z1 = filters[k].z1;
      next.z2 = filters[k].z2;
      filters[k] = next;
      for (let i = b; i < e; i++) tmp[i - b] = src[i];
      run(next, tmp, 0, e - b);
      for (let i = b; i < e; i++) out[i] += gains[k] * tmp[i - b];
    }
  }
  // Fricatives and bursts are shaped by the front of the mouth only.
  const fricHz = segs.find((s) => s.fricHz > 0)?.fricHz ?? 4000;
  run(bandpass(fricHz, 1.5, sr), noiseSrc);
  for (let i = 0; i < total; i++) out[i] += 0.6 * noiseSrc[i];
  run(highpass(90, 0.7, sr), out);
  // Effort: a shout is brighter (stiffer glottal closure), a chat darker.
  if (u.style === 'shout' || u.style === 'scream' || u.style === 'call') {
    const bright = Float32Array.from(out);
    run(highpass(1800, 0.7, sr), bright);
    const k = u.style === 'call' ? 0.6 : 1.2;
    for (let i = 0; i < total; i++) out[i] += k * bright[i];
  }
  return scaleTo(out, dbToPa(u.levelDb) * 1.4, rmsOf(out));
}
