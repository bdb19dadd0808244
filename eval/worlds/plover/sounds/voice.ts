// A formant voice: a glottal pulse train (with jitter and an intonation contour) through four
// formant resonators whose targets move from syllable to syllable, plus fricative and plosive
// noise. Synthesised at a third of the output rate and brought up by interpolation; speech above
// ~7 kHz carries little in a hall anyway.

import { bandpass, BiquadState, filter, lowpass, pa, toRms, type Biquad } from '../dsp.js';
import type { Rng } from '../rng.js';

const VOWELS: [number, number, number][] = [
  [730, 1090, 2440], // a
  [530, 1840, 2480], // e
  [270, 2290, 3010], // i
  [570, 840, 2410], // o
  [300, 870, 2240], // u
  [660, 1720, 2410], // æ
  [490, 1350, 1690], // ə/r
];

export interface Voice {
  f0: number;
  formantScale: number;
  breath: number;
}

export function drawVoice(rng: Rng): Voice {
  const female = rng.chance(0.45);
  return {
    f0: female ? rng.uniform(170, 250) : rng.uniform(95, 145),
    formantScale: female ? rng.uniform(1.1, 1.2) : rng.uniform(0.95, 1.05),
    breath: rng.uniform(0.02, 0.08),
  };
}

export type Utterance = 'talk' | 'call' | 'shout' | 'laugh' | 'groan';

interface Syllable {
  dur: number;
  vowel: [number, number, number];
  onset: 'none' | 'fric' | 'plos' | 'h';
  loud: number;
  pitch: number;
}

function plan(kind: Utterance, rng: Rng, seconds: number): Syllable[] {
  const syl: Syllable[] = [];
  let t = 0;
  if (kind === 'laugh') {
    const n = rng.int(3, 9);
    for (let i = 0; i < n; i++)
      syl.push({
        dur: rng.uniform(0.15, 0.22),
        vowel: VOWELS[0],
        onset: 'h',
        loud: 1 - (0.5 * i) / n,
        pitch: 1.5 - (0.5 * i) / n,
      });
    return syl;
  }
  if (kind === 'groan')
    return [
      { dur: rng.uniform(0.4, 0.9), vowel: VOWELS[rng.pick([1, 6])], onset: 'none', loud: 1, pitch: 0.9 },
    ];
  while (t < seconds) {
    const d = kind === 'shout' ? rng.uniform(0.18, 0.4) : rng.uniform(0.13, 0.28);
    const pos = t / seconds;
    syl.push({
      dur: d,
      vowel: rng.pick(VOWELS),
      onset: rng.weighted([
        ['none', 3],
        ['fric', 2],
        ['plos', 3],
        ['h', 0.5],
      ] as const),
      loud: rng.uniform(0.6, 1),
      pitch: (kind === 'shout' ? 1.45 : 1.05) - 0.2 * pos + rng.uniform(-0.06, 0.1),
    });
    t += d;
    // Word gaps and phrase pauses.
    if (kind === 'talk' && rng.chance(0.12))
      syl.push({ dur: rng.uniform(0.15, 0.5), vowel: VOWELS[6], onset: 'none', loud: 0, pitch: 1 });
  }
  return syl;
}

const LEVEL: Record<Utterance, [number, number]> = {
  talk: [58, 66],
  call: [64, 74],
  shout: [76, 88],
  laugh: [64, 76],
  groan: [62, 72],
};

/** One utterance as pressure at 1 m in front of the talker; `seconds` sets talk length. */
export function synthUtterance(kind: Utterance, v: Voice, fs: number, rng: Rng, seconds = 1): Float32Array {
  const sub = 3;
  const fsl = fs / sub;
  const syl = plan(kind, rng, seconds);
  const total = syl.reduce((s, x) => s + x.dur, 0) + 0.1;
  const n = Math.ceil(total * fsl);
  const x = new Float32Array(n);
  const fric = new Float32Array(n);
  // Four formant resonators, coefficients and state inline (this loop runs for every talker).
  const fc = new Float64Array(20);
  const fz = new Float64Array(8);
  const setFormant = (f: number, q: Biquad) => {
    fc[f * 5] = q.b0;
    fc[f * 5 + 1] = q.b1;
    fc[f * 5 + 2] = q.b2;
    fc[f * 5 + 3] = q.a1;
    fc[f * 5 + 4] = q.a2;
  };
  for (let f = 0; f < 4; f++) setFormant(f, bandpass(500, fsl, 5));
  const formGains = [1, 0.5, 0.25, 0.12];
  const glottal = [new BiquadState(lowpass(800, fsl, 0.5)), new BiquadState(lowpass(2000, fsl, 0.5))];
  let phase = 0;
  let i = 0;
  let prevVowel = syl[0].vowel;
  const block = Math.round(0.005 * fsl);
  for (const s of syl) {
    const len = Math.round(s.dur * fsl);
    const onsetLen =
      s.onset === 'plos'
        ? Math.round(0.06 * fsl)
        : s.onset === 'fric'
          ? Math.round(0.08 * fsl)
          : s.onset === 'h'
            ? Math.round(0.05 * fsl)
            : 0;
    for (let k = 0; k < len && i < n; k++, i++) {
      const u = k / len;
      if (k % block === 0) {
        const blend = Math.min(1, u * 4);
        for (let f = 0; f < 3; f++) {
          const hz =
            (prevVowel[f] + (s.vowel[f] - prevVowel[f]) * blend) *
            v.formantScale *
            (kind === 'shout' && f === 0 ? 1.2 : 1);
          setFormant(f, bandpass(hz, fsl, hz / (60 + 0.06 * hz)));
        }
        setFormant(3, bandpass(3500 * v.formantScale, fsl, 8));
      }
      const voiced = s.loud > 0 && k >= onsetLen * (s.onset === 'h' ? 0.6 : 1);
      const env =
        s.loud * Math.min(1, (k - onsetLen) / (0.02 * fsl) + 1) * Math.min(1, (len - k) / (0.03 * fsl));
      let src = 0;
      if (voiced) {
        phase += (v.f0 * s.pitch) / fsl;
        if (phase >= 1) {
          // A glottal pulse; jitter of ~1 % moves the next one.
          phase -= 1 + 0.01 * rng.noise();
          src = 1;
        }
        src = glottal[1].step(glottal[0].step(src * 4)) + v.breath * rng.noise() * 0.3;
      }
      let y = 0;
      const drive = src * Math.max(0, env);
      for (let f = 0; f < 4; f++) {
        const o = f * 5;
        const z = f * 2;
        const out = fc[o] * drive + fz[z];
        fz[z] = fc[o + 1] * drive - fc[o + 3] * out + fz[z + 1];
        fz[z + 1] = fc[o + 2] * drive - fc[o + 4] * out;
        y += formGains[f] * out;
      }
      x[i] = y;
      if (k < onsetLen && s.loud > 0) {
        const burst = s.onset === 'plos' ? (k > onsetLen * 0.7 ? 1 : 0) : s.onset === 'h' ? 0.3 : 0.6;
        fric[i] = burst * s.loud * rng.noise() * (s.onset === 'h' ? 1 : 0.5);
      }
    }
    prevVowel = s.vowel;
  }
  filter(fric, bandpass(rng.uniform(2500, 5000), fsl, 1.2));
  for (let k = 0; k < n; k++) x[k] += 0.35 * fric[k];
  // Up to the output rate: linear interpolation, then smooth the images away.
  const out = new Float32Array(n * sub);
  for (let k = 0; k < out.length; k++) {
    const p = k / sub;
    const j = Math.floor(p);
    const a = x[j] ?? 0;
    const b = x[j + 1] ?? 0;
    out[k] = a + (b - a) * (p - j);
  }
  filter(out, lowpass(0.42 * fsl, fs));
  const [lo, hi] = LEVEL[kind];
  toRms(out, pa(rng.uniform(lo, hi)));
  return out;
}
