// A shuttle struck by a racket, as pressure at 1 m.
//
// The cork presses into the string bed for a fraction of a millisecond to two
// milliseconds; the force is close to a half-sine, and what radiates is its
// time derivative (a short bipolar pulse, broadband up to ~1/contact time).
// The same force drives the string-bed membrane (fundamental 1-1.5 kHz for
// badminton tensions; odd-odd modes dominate a central hit, off-centre hits
// wake the others) and the frame (bending and hoop modes). Feather skirts add
// a fine high rustle; nylon skirts a short plastic resonance. A frame hit
// (mishit) is a hard, short clack that rings the frame instead of the strings.

import { design, filter } from '../dsp/biquad.js';
import { addNormalised, decayEnvelope, noise, pa, resonate, scaleToPeak } from '../dsp/synth.js';
import { Rng } from '../rng.js';

export type Shuttle = 'feather' | 'nylon';

export interface Racket {
  /** String-bed fundamental, Hz (set by the stringing tension). */
  stringHz: number;
  stringDecayS: number;
  /** Departure of each string-bed mode from the ideal membrane (stiffness, frame shape, knots). */
  modeSpread: number[];
  frameHz: [number, number, number, number];
  frameDecayS: [number, number, number, number];
}

// Odd-odd membrane modes for a 0.22 x 0.17 m head, then the off-centre ones.
const STRING_RATIOS = [1, 2.0, 2.45, 3.0, 1.46, 1.7, 2.25];
const STRING_AMPS = [1, 0.55, 0.4, 0.25];
const STRING_OFF_AMPS = [0.5, 0.4, 0.3];

export function drawRacket(rng: Rng): Racket {
  const tensionLbs = rng.uniform(18, 28);
  return {
    // membrane frequency grows with the square root of tension
    stringHz: 1230 * Math.sqrt(tensionLbs / 24) * rng.uniform(0.93, 1.07),
    stringDecayS: rng.uniform(0.008, 0.02),
    modeSpread: STRING_RATIOS.map((_, i) => (i === 0 ? 1 : rng.uniform(0.96, 1.05))),
    frameHz: [rng.uniform(105, 165), rng.uniform(370, 520), rng.uniform(620, 900), rng.uniform(1600, 2400)],
    frameDecayS: [
      rng.uniform(0.03, 0.06),
      rng.uniform(0.02, 0.04),
      rng.uniform(0.012, 0.025),
      rng.uniform(0.006, 0.014),
    ],
  };
}

export interface HitSpec {
  /** Peak pressure of the impact at 1 m, dB SPL. */
  peakDb: number;
  contactMs: number;
  slice: number;
  shuttle: Shuttle;
  mishit: boolean;
  racket: Racket;
  seed: number;
}

export interface Dry {
  buf: Float32Array;
  /** Samples before the reference instant (the impact). */
  lead: number;
}

export function synthHit(spec: HitSpec, fs: number): Dry {
  const rng = new Rng(spec.seed, 'hit');
  const ring = Math.round(fs * 0.1);
  const lead = Math.round(fs * 0.001);
  const body = new Float32Array(ring);

  // nylon skirts are stiffer at the base: the cork sits a little longer on the strings
  const tau =
    (spec.mishit ? 0.3 : spec.contactMs * rng.uniform(0.88, 1.12) * (spec.shuttle === 'nylon' ? 1.1 : 1)) /
    1000;
  const nc = Math.max(2, Math.round(tau * fs));
  const exc = new Float32Array(nc);
  for (let i = 0; i < nc; i++) exc[i] = Math.cos((Math.PI * (i + 0.5)) / nc);
  const hardness = Math.min(1, Math.max(0, (1.6 - tau * 1000) / 1.15));

  const pulse = new Float32Array(ring);
  pulse.set(exc);

  const strings = new Float32Array(ring);
  const r = spec.racket;
  const off = rng.uniform(0.1, 1);
  for (let m = 0; m < STRING_RATIOS.length; m++) {
    const f = r.stringHz * STRING_RATIOS[m] * r.modeSpread[m];
    const amp = m < STRING_AMPS.length ? STRING_AMPS[m] : STRING_OFF_AMPS[m - STRING_AMPS.length] * off;
    resonate(exc, strings, f, r.stringDecayS * Math.pow(STRING_RATIOS[0] / STRING_RATIOS[m], 0.7), amp, fs);
  }

  const frame = new Float32Array(ring);
  const frameAmps = [0.4, 1, 0.8, spec.mishit ? 1.2 : 0.5];
  for (let m = 0; m < 4; m++) resonate(exc, frame, r.frameHz[m], r.frameDecayS[m], frameAmps[m], fs);

  // Cork compression crack: the harder the hit, the more of it.
  const crack = decayEnvelope(filter(noise(rng, ring), design('highpass', 2000, 0.7, fs)), 0.0006, fs);

  const skirt = new Float32Array(ring);
  if (spec.shuttle === 'feather') {
    const rustle = decayEnvelope(
      filter(noise(rng, ring), design('bandpass', rng.uniform(5000, 8000), 0.7, fs)),
      0.008,
      fs,
    );
    skirt.set(rustle);
  } else {
    resonate(exc, skirt, rng.uniform(2300, 3400), rng.uniform(0.003, 0.006), 1, fs);
  }

  const slice = filter(noise(rng, ring), design('bandpass', rng.uniform(2800, 4500), 1.0, fs));
  const sliceLen = Math.round(fs * 0.008);
  for (let i = 0; i < ring; i++) slice[i] *= i < sliceLen ? Math.sin((Math.PI * i) / sliceLen) : 0;

  addNormalised(body, pulse, 1.0);
  addNormalised(body, strings, spec.mishit ? 0.2 : 1.0);
  addNormalised(body, frame, spec.mishit ? 1.3 : 0.3);
  addNormalised(body, crack, (spec.mishit ? 0.6 : 0.45) * (0.2 + hardness));
  addNormalised(body, skirt, spec.shuttle === 'feather' ? 0.25 : 0.45);
  addNormalised(body, slice, spec.slice * 0.6);
  scaleToPeak(body, pa(spec.peakDb));

  const buf = new Float32Array(lead + ring);
  buf.set(body, lead);
  return { buf, lead };
}

/**
 * The swing before a full stroke: vortex shedding off the frame (Strouhal
 * ~0.2 at 30-60 m/s on a ~1 cm section puts it near 0.6-1.4 kHz), peaking
 * just before impact. The reference instant is the impact.
 */
export function synthSwish(peakDb: number, seed: number, fs: number): Dry {
  const rng = new Rng(seed, 'swish');
  const len = Math.round(fs * 0.16);
  const sw = filter(noise(rng, len), design('bandpass', rng.uniform(600, 1400), 1.2, fs));
  const centre = len - fs * rng.uniform(0.012, 0.03);
  const width = fs * rng.uniform(0.02, 0.035);
  for (let i = 0; i < len; i++) {
    const d = (i - centre) / width;
    sw[i] *= Math.exp(-0.5 * d * d);
  }
  return { buf: scaleToPeak(sw, pa(peakDb)), lead: len };
}

/** The shuttle's cork landing on the sports floor. */
export function synthLanding(peakDb: number, seed: number, fs: number): Dry {
  const rng = new Rng(seed, 'landing');
  const n = Math.round(fs * 0.05);
  const body = new Float32Array(n);
  const nc = Math.max(2, Math.round(fs * rng.uniform(0.0002, 0.0004)));
  const exc = new Float32Array(nc);
  for (let i = 0; i < nc; i++) exc[i] = Math.cos((Math.PI * (i + 0.5)) / nc);
  const board = new Float32Array(n);
  resonate(exc, board, rng.uniform(180, 350), rng.uniform(0.004, 0.008), 1, fs);
  resonate(exc, board, rng.uniform(700, 1100), 0.003, 0.5, fs);
  const pulse = new Float32Array(n);
  pulse.set(exc);
  addNormalised(body, pulse, 1);
  addNormalised(body, board, 1.2);
  addNormalised(body, decayEnvelope(noise(rng, n), 0.0015, fs), 0.3);
  scaleToPeak(body, pa(peakDb));
  return { buf: body, lead: 0 };
}
