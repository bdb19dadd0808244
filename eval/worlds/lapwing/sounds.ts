import { Biquad } from './filters.js';
import type { Random } from './random.js';

/**
 * Short sounds of a badminton hall as sample arrays with a peak of 1. They are physical
 * caricatures, not recordings: what matters for the detector is each sound's onset,
 * length, spectrum and tonality.
 */

function normalise(samples: Float32Array): Float32Array {
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  if (peak > 0) for (let i = 0; i < samples.length; i++) samples[i] /= peak;
  return samples;
}

function decayingNoise(
  sr: number,
  rng: Random,
  seconds: number,
  tauSec: number,
  attackSec = 0,
): Float32Array {
  const out = new Float32Array(Math.round(seconds * sr));
  const attack = Math.max(1, attackSec * sr);
  for (let i = 0; i < out.length; i++) {
    const env = Math.min(1, (i + 1) / attack) * Math.exp(-i / (tauSec * sr));
    out[i] = rng.normal() * env;
  }
  return out;
}

/**
 * Racket meets shuttle: a crack of a few milliseconds, loudest around 2.5-5 kHz, with a
 * short ring of the string bed. `brightness` < 1 darkens it (a far court, a soft touch).
 */
export function hitSound(sr: number, rng: Random, brightness = 1): Float32Array {
  const crack = decayingNoise(sr, rng, 0.04, rng.uniform(0.0025, 0.005));
  const centre = rng.uniform(2500, 4800) * brightness;
  const bp = Biquad.bandpass(sr, centre, rng.uniform(0.8, 1.6));
  const hp = Biquad.highpass(sr, 1000 * brightness);
  const ringHz = rng.uniform(650, 1100);
  const ringTau = rng.uniform(0.004, 0.009);
  const out = new Float32Array(crack.length);
  for (let i = 0; i < out.length; i++) {
    const ring = 0.25 * Math.sin((2 * Math.PI * ringHz * i) / sr) * Math.exp(-i / (ringTau * sr));
    out[i] = bp.step(crack[i]) * 1.2 + hp.step(crack[i]) * 0.5 + ring;
  }
  return normalise(out);
}

/** Hands: a noise burst a little longer and duller than a hit, centred around 1-2 kHz. */
export function clapSound(sr: number, rng: Random): Float32Array {
  const burst = decayingNoise(sr, rng, 0.06, rng.uniform(0.006, 0.012), 0.001);
  const bp = Biquad.bandpass(sr, rng.uniform(900, 2000), rng.uniform(1, 2));
  const lp = Biquad.lowpass(sr, 3500);
  return normalise(burst.map((x) => lp.step(bp.step(x))));
}

/** Rubber on a wooden floor: a sweeping tone with a harmonic, 40-250 ms. */
export function squeakSound(sr: number, rng: Random): Float32Array {
  const seconds = rng.uniform(0.04, 0.25);
  const out = new Float32Array(Math.round(seconds * sr));
  const f0 = rng.uniform(1600, 3600);
  const sweep = rng.uniform(-0.3, 0.3);
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const x = i / out.length;
    const f = f0 * (1 + sweep * x);
    phase += (2 * Math.PI * f) / sr;
    const env = Math.min(1, i / (0.004 * sr)) * Math.min(1, (out.length - i) / (0.01 * sr));
    out[i] = env * (Math.sin(phase) + 0.35 * Math.sin(2 * phase)) * (0.8 + 0.2 * Math.sin(phase * 0.013));
  }
  return normalise(out);
}

/** A foot landing in a lunge, a shuttle or racket dropped: mostly below 300 Hz. */
export function thudSound(sr: number, rng: Random): Float32Array {
  const burst = decayingNoise(sr, rng, 0.12, rng.uniform(0.015, 0.04), 0.002);
  const lp = Biquad.lowpass(sr, rng.uniform(150, 350));
  const boomHz = rng.uniform(55, 110);
  return normalise(
    burst.map(
      (x, i) => lp.step(x) * 3 + 0.6 * Math.sin((2 * Math.PI * boomHz * i) / sr) * Math.exp(-i / (0.03 * sr)),
    ),
  );
}

/**
 * One talker for `seconds`: syllables of voiced formants at 3-6 per second, some opening
 * with a plosive burst or a fricative hiss (the parts of speech that look most like hits).
 */
export function speechSound(sr: number, rng: Random, seconds: number): Float32Array {
  const out = new Float32Array(Math.round(seconds * sr));
  const f0 = rng.uniform(95, 240);
  const formantSets = [
    [700, 1200, 2600],
    [400, 2000, 2700],
    [300, 800, 2400],
    [500, 1500, 2500],
    [350, 2300, 3000],
  ];
  let t = rng.uniform(0, 0.1);
  while (t < seconds - 0.3) {
    const start = Math.round(t * sr);
    const consonant = rng.next();
    let vowelStart = start;
    if (consonant < 0.3) {
      const burst = decayingNoise(sr, rng, 0.02, 0.003);
      const hp = Biquad.highpass(sr, 2000);
      const gain = rng.uniform(0.15, 0.4);
      for (let i = 0; i < burst.length && start + i < out.length; i++)
        out[start + i] += gain * hp.step(burst[i]);
      vowelStart += Math.round(rng.uniform(0.02, 0.05) * sr);
    } else if (consonant < 0.5) {
      const len = Math.round(rng.uniform(0.06, 0.14) * sr);
      const bp = Biquad.bandpass(sr, rng.uniform(3500, 6500), 1.5);
      const gain = rng.uniform(0.1, 0.3);
      for (let i = 0; i < len && start + i < out.length; i++) {
        out[start + i] += gain * Math.sin((Math.PI * i) / len) * bp.step(rng.normal());
      }
      vowelStart += len;
    }
    const vowelLen = Math.round(rng.uniform(0.1, 0.25) * sr);
    const [a, b, c] = rng.pick(formantSets);
    const filters = [Biquad.bandpass(sr, a, 5), Biquad.bandpass(sr, b, 8), Biquad.bandpass(sr, c, 10)];
    const pitch = f0 * rng.uniform(0.85, 1.2);
    let phase = 0;
    for (let i = 0; i < vowelLen && vowelStart + i < out.length; i++) {
      phase += pitch / sr;
      const pulse = phase >= 1 ? 1 : 0;
      if (phase >= 1) phase -= 1;
      const env = Math.sin((Math.PI * i) / vowelLen);
      const x = pulse * 6 + rng.normal() * 0.02;
      out[vowelStart + i] +=
        env * (filters[0].step(x) + 0.6 * filters[1].step(x) + 0.25 * filters[2].step(x));
    }
    t += rng.uniform(0.16, 0.33) + (rng.chance(0.12) ? rng.uniform(0.2, 0.6) : 0);
  }
  return normalise(out);
}
