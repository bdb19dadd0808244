// Speech-like voices, as pressure at 1 m: a glottal pulse train (-12 dB/oct,
// +6 dB/oct lip radiation) through parallel formant resonators, syllable by
// syllable, with fricative and plosive noise onsets. Not words, but the
// spectrum, rhythm (4-6 syllables/s) and level of people talking, calling the
// score, shouting and laughing in a hall.

import { Biquad, design } from '../dsp/biquad.js';
import { pa, scaleToRms } from '../dsp/synth.js';
import { Rng } from '../rng.js';
import type { Dry } from './hit.js';

export type VoiceStyle = 'talk' | 'call' | 'shout' | 'laugh';

export interface Speaker {
  f0: number;
  formantScale: number;
  breath: number;
}

export function drawSpeaker(rng: Rng): Speaker {
  const kind = rng.weighted([
    ['man', 0.5],
    ['woman', 0.42],
    ['child', 0.08],
  ] as const);
  if (kind === 'man')
    return {
      f0: rng.uniform(90, 140),
      formantScale: rng.uniform(0.95, 1.05),
      breath: rng.uniform(0.02, 0.08),
    };
  if (kind === 'woman')
    return {
      f0: rng.uniform(170, 250),
      formantScale: rng.uniform(1.1, 1.22),
      breath: rng.uniform(0.04, 0.12),
    };
  return {
    f0: rng.uniform(240, 320),
    formantScale: rng.uniform(1.25, 1.35),
    breath: rng.uniform(0.05, 0.12),
  };
}

// Adult male formants F1-F3 (Hz) of a few vowels; F4 ~3.5 kHz.
const VOWELS: [number, number, number][] = [
  [730, 1090, 2440],
  [530, 1840, 2480],
  [270, 2290, 3010],
  [570, 840, 2410],
  [300, 870, 2240],
  [500, 1500, 2500],
  [660, 1720, 2410],
];

/** Typical level at 1 m (rms over the utterance), dB SPL. */
export const VOICE_DB: Record<VoiceStyle, [number, number]> = {
  talk: [56, 63],
  call: [64, 72],
  shout: [76, 88],
  laugh: [62, 74],
};

export function synthVoice(spk: Speaker, style: VoiceStyle, rmsDb: number, seed: number, fs: number): Dry {
  const rng = new Rng(seed, 'voice');
  const count =
    style === 'talk'
      ? rng.int(4, 22)
      : style === 'call'
        ? rng.int(3, 6)
        : style === 'shout'
          ? rng.int(1, 3)
          : rng.int(4, 9);
  const plan: {
    start: number;
    dur: number;
    vowel: [number, number, number];
    onset: 0 | 1 | 2;
    accent: number;
  }[] = [];
  let t = 0.02;
  for (let s = 0; s < count; s++) {
    const dur =
      style === 'talk'
        ? rng.uniform(0.11, 0.27)
        : style === 'call'
          ? rng.uniform(0.15, 0.34)
          : style === 'shout'
            ? rng.uniform(0.22, 0.5)
            : rng.uniform(0.08, 0.14);
    const onset =
      style === 'laugh'
        ? 1
        : rng.weighted<0 | 1 | 2>([
            [0, 0.35],
            [1, 0.35],
            [2, 0.3],
          ]);
    const vowel = style === 'laugh' ? VOWELS[0] : rng.pick(VOWELS);
    plan.push({ start: t, dur, vowel, onset, accent: rng.uniform(-0.08, 0.12) });
    t += dur;
    if (style === 'laugh') t += rng.uniform(0.05, 0.1);
    else if (style === 'talk' && rng.chance(0.15)) t += rng.uniform(0.15, 0.45);
    else t += rng.uniform(0, 0.06);
  }
  const total = Math.round((t + 0.08) * fs);
  const buf = new Float32Array(total);
  const pitch = style === 'shout' ? 1.6 : style === 'call' ? 1.25 : style === 'laugh' ? 1.4 : 1;
  const f1Lift = style === 'shout' ? 1.15 : 1;
  let phase = 0;
  const glottal = new Biquad(design('lowpass', 300, 0.6, fs));
  const src = new Float32Array(total);
  for (let k = 0; k < plan.length; k++) {
    const p = plan[k];
    const a = Math.round(p.start * fs);
    const b = Math.min(total, a + Math.round(p.dur * fs));
    const progress = k / Math.max(1, plan.length - 1);
    const fBase =
      spk.f0 * pitch * (1 + p.accent) * (style === 'laugh' ? 1 - 0.25 * progress : 1 - 0.12 * progress);
    const amp = style === 'laugh' ? 1 - 0.6 * progress : 1;
    for (let i = a; i < b; i++) {
      const u = (i - a) / (b - a);
      const f0 = fBase * (1 + 0.06 * Math.sin(Math.PI * u) - 0.04 * u) * (1 + 0.01 * (rng.next() - 0.5));
      phase += f0 / fs;
      let x = 0;
      if (phase >= 1) {
        phase -= 1;
        x = 1;
      }
      const env = Math.min(1, u / 0.08) * Math.min(1, (1 - u) / 0.2);
      src[i] = (x * 40 + spk.breath * (rng.next() - 0.5) * (style === 'laugh' ? 6 : 1)) * env * amp;
    }
    glottal.run(src, a, b);
    // vowel through parallel formants
    const fs1 = spk.formantScale;
    const formants = [p.vowel[0] * fs1 * f1Lift, p.vowel[1] * fs1, p.vowel[2] * fs1, 3500 * fs1];
    const bw = [80, 110, 160, 250];
    const gains = [1, 0.55, 0.3, 0.15];
    // the resonators ring on after the syllable's source stops
    const ringEnd = Math.min(total, b + Math.round(fs * 0.04));
    for (let f = 0; f < 4; f++) {
      const tmp = new Float32Array(ringEnd - a);
      tmp.set(src.subarray(a, b));
      new Biquad(design('bandpass', formants[f], formants[f] / bw[f], fs)).run(tmp);
      for (let i = 0; i < tmp.length; i++) buf[a + i] += gains[f] * tmp[i];
    }
    // consonant onset: fricative hiss or plosive burst just before the vowel
    if (p.onset > 0) {
      const len = Math.round(fs * (p.onset === 1 ? rng.uniform(0.03, 0.07) : rng.uniform(0.01, 0.025)));
      const c0 = Math.max(0, a - Math.round(len * 0.6));
      const nb = new Float32Array(len);
      for (let i = 0; i < len; i++) nb[i] = rng.next() - 0.5;
      const centre =
        p.onset === 1 ? (style === 'laugh' ? 1500 : rng.uniform(3500, 7000)) : rng.uniform(1000, 3000);
      new Biquad(design('bandpass', centre, 1.2, fs)).run(nb);
      const level = (p.onset === 1 ? 1.2 : 2) * (style === 'laugh' ? 1.5 : 1);
      for (let i = 0; i < len && c0 + i < total; i++)
        buf[c0 + i] += level * nb[i] * Math.sin((Math.PI * i) / len);
    }
  }
  // Scale so the voiced stretch has the intended rms.
  scaleToRms(buf, pa(rmsDb) * Math.sqrt(t / (t + 0.1)));
  return { buf, lead: 0 };
}
