// The recording phone: where it stands, and what its audio path does to the
// pressure at its microphones before the AAC encoder.

import { Biquad, butterworthQs, design } from './dsp/biquad.js';
import { pa } from './dsp/synth.js';
import { COURT_HALF_LENGTH, COURT_HALF_WIDTH, type Hall, type Vec3 } from './hall.js';
import type { PhoneGrade } from './levels.js';
import type { Rng } from './rng.js';

export interface Phone {
  grade: PhoneGrade;
  fs: 44100 | 48000;
  channels: 1 | 2;
  bitrateK: number;
  /** Distance between the two microphones (ends of the phone held landscape). */
  micSpacing: number;
  /** Peak pressure that reaches digital full scale (acoustic overload point), dB SPL. */
  fullScaleDb: number;
  /** Microphone self-noise, dB SPL equivalent. */
  selfNoiseDb: number;
  /** Pressure-equalisation vent of the MEMS capsule. */
  ventHz: number;
  /** Helmholtz resonance of the sound port in the phone's case. */
  portHz: number;
  portGainDb: number;
  portQ: number;
  hpfHz: number;
  hpfSections: 1 | 2;
  agc: {
    targetDb: number;
    maxGainDb: number;
    minGainDb: number;
    attackS: number;
    releaseS: number;
    gateDb: number;
  };
  limiter: { ceilingDb: number; lookaheadMs: number; releaseMs: number };
}

export function drawPhone(rng: Rng, grade: PhoneGrade): Phone {
  const poor = grade === 'poor';
  const good = grade === 'good';
  return {
    grade,
    fs: rng.chance(0.6) ? 48000 : 44100,
    channels: rng.chance(good ? 0.65 : poor ? 0.3 : 0.5) ? 2 : 1,
    bitrateK: good
      ? rng.pick([128, 144, 160])
      : poor
        ? rng.pick([64, 80, 96, 112])
        : rng.pick([96, 112, 128, 160]),
    micSpacing: rng.uniform(0.12, 0.16),
    fullScaleDb: poor ? rng.uniform(114, 120) : rng.uniform(118, 126),
    selfNoiseDb: poor ? rng.uniform(32, 37) : rng.uniform(28, 33),
    ventHz: rng.uniform(20, 70),
    portHz: rng.uniform(9000, 15000),
    portGainDb: rng.uniform(2, poor ? 9 : 6),
    portQ: rng.uniform(1.5, 3.5),
    hpfHz: poor ? rng.uniform(120, 200) : rng.uniform(80, 150),
    hpfSections: rng.chance(0.5) ? 2 : 1,
    agc: {
      targetDb: rng.uniform(-26, -18),
      // MEMS full scale sits near 120 dB SPL; camcorder paths add 10-35 dB of gain for quiet scenes
      maxGainDb: good ? rng.uniform(12, 24) : poor ? rng.uniform(20, 34) : rng.uniform(16, 28),
      minGainDb: rng.uniform(-12, -4),
      attackS: rng.uniform(0.3, 1.5),
      releaseS: rng.uniform(2, 8),
      gateDb: rng.uniform(-70, -58),
    },
    limiter: {
      ceilingDb: rng.uniform(-2, -0.3),
      lookaheadMs: poor ? rng.pick([0, 0, 1]) : rng.uniform(1, 5),
      releaseMs: rng.uniform(40, 200),
    },
  };
}

export type Placement = 'behind-baseline' | 'corner' | 'side';

export interface PhoneSpot {
  placement: Placement;
  pos: Vec3;
  mics: Vec3[];
}

/** On a tripod or a bench, pointed at the recorded court (which lies around x = 0). */
export function drawSpot(rng: Rng, hall: Hall, phone: Phone): PhoneSpot {
  // Beside the court only where it faces a wall: standing in the gap between two
  // courts the phone would be as close to the neighbours as to its own players.
  const walls = [-1, 1].filter((_, i) => hall.sideIsWall[i]);
  const wanted = rng.weighted([
    ['behind-baseline', 0.55],
    ['corner', 0.3],
    ['side', 0.15],
  ] as const);
  const placement: Placement = walls.length === 0 ? 'behind-baseline' : wanted;
  let pos: Vec3;
  let look: { x: number; y: number };
  const sideSign = walls.length === 0 ? 1 : rng.pick(walls);
  const room = hall.sideRoom[sideSign < 0 ? 0 : 1];
  if (placement === 'behind-baseline') {
    const back = rng.uniform(0.8, Math.max(1, Math.min(4, hall.nearRunoff - 0.4)));
    pos = { x: -COURT_HALF_LENGTH - back, y: rng.uniform(-1.5, 1.5), z: rng.uniform(0.5, 1.6) };
    look = { x: 1, y: 0 };
  } else if (placement === 'corner') {
    const out = rng.uniform(0.4, Math.max(0.6, Math.min(2.2, room - 0.3)));
    pos = {
      x: rng.uniform(-COURT_HALF_LENGTH, -3.5),
      y: sideSign * (COURT_HALF_WIDTH + out),
      z: rng.uniform(0.4, 1.2),
    };
    const dx = -pos.x * 0.6,
      dy = -pos.y;
    const l = Math.hypot(dx, dy);
    look = { x: dx / l, y: dy / l };
  } else {
    const out = rng.uniform(0.5, Math.max(0.7, Math.min(2.5, room - 0.3)));
    pos = { x: rng.uniform(-2.5, 2.5), y: sideSign * (COURT_HALF_WIDTH + out), z: rng.uniform(0.4, 1.2) };
    look = { x: 0, y: -sideSign };
  }
  // Landscape: the two microphones sit at the phone's ends, across the view.
  const ax = { x: -look.y, y: look.x };
  const h = phone.micSpacing / 2;
  const mics =
    phone.channels === 2
      ? [
          { x: pos.x + ax.x * h, y: pos.y + ax.y * h, z: pos.z },
          { x: pos.x - ax.x * h, y: pos.y - ax.y * h, z: pos.z },
        ]
      : [pos];
  return { placement, pos, mics };
}

/**
 * Pressure (Pa) at the microphones to 16-bit PCM, interleaved:
 * capsule response, self-noise, overload, high-pass, AGC riding the level
 * over seconds, a peak limiter, final clip.
 */
export function phoneChain(rng: Rng, phone: Phone, chans: Float32Array[]): Int16Array {
  const fs = phone.fs;
  const n = chans[0].length;
  const fullScale = pa(phone.fullScaleDb);
  const noiseAmp = pa(phone.selfNoiseDb) * 1.7320508;
  for (const x of chans) {
    new Biquad(design('highpass', phone.ventHz, 0.5, fs)).run(x);
    new Biquad(design('peak', Math.min(phone.portHz, fs * 0.45), phone.portQ, fs, phone.portGainDb)).run(x);
    new Biquad(design('lowpass', Math.min(20000, fs * 0.45), 0.7, fs)).run(x);
    const inv = 1 / fullScale;
    for (let i = 0; i < n; i++) {
      let v = (x[i] + noiseAmp * (rng.next() * 2 - 1)) * inv;
      if (v > 1) v = 1;
      else if (v < -1) v = -1;
      x[i] = v;
    }
    for (const q of butterworthQs(phone.hpfSections))
      new Biquad(design('highpass', phone.hpfHz, q, fs)).run(x);
  }
  applyAgc(phone, chans);
  applyLimiter(phone, chans);

  const out = new Int16Array(n * chans.length);
  const c = chans.length;
  for (let ch = 0; ch < c; ch++) {
    const x = chans[ch];
    for (let i = 0; i < n; i++) {
      let v = Math.round(x[i] * 32767);
      if (v > 32767) v = 32767;
      else if (v < -32768) v = -32768;
      out[i * c + ch] = v;
    }
  }
  return out;
}

function applyAgc(phone: Phone, chans: Float32Array[]): void {
  const { fs } = phone;
  const { targetDb, maxGainDb, minGainDb, attackS, releaseS, gateDb } = phone.agc;
  const n = chans[0].length;
  const frame = Math.round(fs * 0.01);
  const frames = Math.ceil(n / frame);
  const kAtt = 1 - Math.exp(-0.01 / attackS);
  const kRel = 1 - Math.exp(-0.01 / releaseS);
  const gains = new Float32Array(frames + 1);
  let env = targetDb - maxGainDb;
  for (let f = 0; f < frames; f++) {
    let e = 0;
    const a = f * frame;
    const b = Math.min(n, a + frame);
    for (const x of chans) for (let i = a; i < b; i++) e += x[i] * x[i];
    const level = Math.max(gateDb, 10 * Math.log10(e / ((b - a) * chans.length) + 1e-20));
    env += (level - env) * (level > env ? kAtt : kRel);
    gains[f + 1] = Math.min(maxGainDb, Math.max(minGainDb, targetDb - env));
  }
  gains[0] = gains[1];
  for (let f = 0; f < frames; f++) {
    const a = f * frame;
    const b = Math.min(n, a + frame);
    const g0 = Math.pow(10, gains[f] / 20);
    const g1 = Math.pow(10, gains[f + 1] / 20);
    for (let i = a; i < b; i++) {
      const g = g0 + ((g1 - g0) * (i - a)) / frame;
      for (const x of chans) x[i] *= g;
    }
  }
}

function applyLimiter(phone: Phone, chans: Float32Array[]): void {
  const { fs } = phone;
  const n = chans[0].length;
  const ceiling = Math.pow(10, phone.limiter.ceilingDb / 20);
  const look = Math.round((phone.limiter.lookaheadMs / 1000) * fs);
  const kRel = 1 - Math.exp(-1 / ((phone.limiter.releaseMs / 1000) * fs));
  // Samples over the ceiling are rare (hits): the gain target departs from 1
  // only within `look` samples before one of them.
  const peak = new Float32Array(n);
  for (const x of chans)
    for (let i = 0; i < n; i++) {
      const a = x[i] < 0 ? -x[i] : x[i];
      if (a > peak[i]) peak[i] = a;
    }
  let g = 1;
  const findOver = (from: number) => {
    for (let j = from; j < n; j++) if (peak[j] > ceiling) return j;
    return n;
  };
  let nextOver = findOver(0); // next index >= i whose peak exceeds the ceiling
  for (let i = 0; i < n; i++) {
    if (nextOver < i) nextOver = findOver(i);
    let want = 1;
    if (nextOver <= i + look) {
      let m = 0;
      const end = Math.min(n - 1, i + look);
      for (let j = nextOver; j <= end; j++) if (peak[j] > m) m = peak[j];
      want = ceiling / m;
    }
    if (want < g) g = want;
    else if (g < 1) {
      g += (want - g) * kRel;
      if (g > 0.999999) g = 1;
    }
    if (g < 1) for (const x of chans) x[i] *= g;
  }
}
