// Sounds that run through the whole recording: ventilation, a crowd's
// babble, music over the hall's loudspeakers. Dry beds are written straight
// into the mixer's send (they are far and diffuse) with a weaker direct part.

import { Biquad, design } from '../dsp/biquad.js';
import { pa } from '../dsp/synth.js';
import { reflectedEnergy } from '../hall.js';
import type { Mixer } from '../render.js';
import { Rng } from '../rng.js';

const CHUNK = 1 << 16;
const r1 = (v: number) => Math.round(v * 10) / 10;

/** rms in the 100 Hz-8 kHz band over a stretch of the buffer. */
function bandRms(buf: Float32Array, fs: number, from = 0, seconds = 4): number {
  const a = Math.min(from, Math.max(0, buf.length - fs));
  const probe = new Float32Array(buf.subarray(a, Math.min(buf.length, a + fs * seconds)));
  new Biquad(design('highpass', 100, 0.7, fs)).run(probe);
  new Biquad(design('lowpass', 8000, 0.7, fs)).run(probe);
  let e = 0;
  for (let i = 0; i < probe.length; i++) e += probe[i] * probe[i];
  return Math.sqrt(e / Math.max(1, probe.length));
}

/**
 * Air-handling noise: broadband rumble falling ~5 dB/octave, the fan's
 * blade-pass tone and its harmonic wandering slowly, a trace of mains hum from
 * the lighting. Many outlets make it diffuse: microphones get partly
 * independent noise.
 */
export function addVentilation(mx: Mixer, rng: Rng, levelDb: number): Record<string, number> {
  const { fs, outs } = mx;
  const n = outs[0].length;
  const fc = rng.uniform(500, 1800);
  const bladeHz = rng.uniform(80, 240);
  const mainsHz = rng.chance(0.5) ? 100 : 120;
  const bladeRel = rng.uniform(0.05, 0.3);
  const humRel = rng.uniform(0, 0.05);
  // Mono: one noise. Two microphones: the second takes part of the first (coherence ~0.6).
  const streams = outs.length;
  const chains = Array.from({ length: streams }, () => [
    new Biquad(design('lowpass', fc, 0.6, fs)),
    new Biquad(design('lowshelf', 250, 0.7, fs, 6)),
  ]);
  const bufs = Array.from({ length: streams }, () => new Float32Array(CHUNK));
  const probe = new Float32Array(fs * 2);
  const pr = new Rng(rng.seed(), 'vent-probe');
  for (let i = 0; i < probe.length; i++) probe[i] = pr.next() * 2 - 1;
  new Biquad(design('lowpass', fc, 0.6, fs)).run(probe);
  new Biquad(design('lowshelf', 250, 0.7, fs, 6)).run(probe);
  const gain = pa(levelDb) / Math.max(1e-9, bandRms(probe, fs));
  const amp = pa(levelDb);
  // tones by rotating phasors: blade pass (with slow wander) and mains
  let bc = 1,
    bs = 0,
    mc = 1,
    ms = 0;
  const mStep = (2 * Math.PI * mainsHz) / fs;
  const mcos = Math.cos(mStep),
    msin = Math.sin(mStep);
  let wander = 0;
  let stepC = 1,
    stepS = 0;
  const tone = new Float32Array(CHUNK);
  for (let s = 0; s < n; s += CHUNK) {
    const len = Math.min(CHUNK, n - s);
    for (let k = 0; k < streams; k++) {
      const b = bufs[k];
      for (let i = 0; i < len; i++) b[i] = rng.next() * 2 - 1;
      chains[k][0].run(b, 0, len);
      chains[k][1].run(b, 0, len);
    }
    for (let i = 0; i < len; i++) {
      if ((i & 1023) === 0) {
        wander = wander * 0.9 + (rng.next() - 0.5) * 0.004;
        const st = (2 * Math.PI * bladeHz * (1 + wander)) / fs;
        const nrm = 1 / Math.hypot(bc, bs);
        bc *= nrm;
        bs *= nrm;
        stepC = Math.cos(st);
        stepS = Math.sin(st);
        const mn = 1 / Math.hypot(mc, ms);
        mc *= mn;
        ms *= mn;
      }
      const nb = bc * stepC - bs * stepS;
      bs = bc * stepS + bs * stepC;
      bc = nb;
      const nm = mc * mcos - ms * msin;
      ms = mc * msin + ms * mcos;
      mc = nm;
      // sin(2x) = 2 sin x cos x; sin(3x) = 3 sin x - 4 sin^3 x
      tone[i] = amp * (bladeRel * (bs + 0.8 * bs * bc) + humRel * (ms + 0.3 * (3 * ms - 4 * ms * ms * ms)));
    }
    for (let c = 0; c < outs.length; c++) {
      const o = outs[c];
      const own = bufs[c];
      const first = bufs[0];
      const a = c === 0 ? 0 : 0.6;
      const b = c === 0 ? 1 : 0.8;
      for (let i = 0; i < len; i++) o[s + i] += gain * (a * first[i] + b * own[i]) + tone[i];
    }
  }
  return {
    vent_db: r1(levelDb),
    fan_lowpass_hz: Math.round(fc),
    blade_hz: Math.round(bladeHz),
    mains_hz: mainsHz,
  };
}

/** Adds a dry far-field bed: a direct part at `dist` and the diffuse send. */
function addFar(mx: Mixer, dry: Float32Array, dist: number, decorrelate: number) {
  const send = Math.sqrt(reflectedEnergy(mx.hall, dist));
  const direct = 1 / dist;
  const n = mx.send.length;
  for (let i = 0; i < n; i++) mx.send[i] += send * dry[i];
  mx.outs.forEach((o, c) => {
    const off = c * decorrelate;
    for (let i = off; i < n; i++) o[i] += direct * dry[i - off];
  });
}

/** Level at the phone of a far bed relative to its level at 1 m. */
function farGain(mx: Mixer, dist: number): number {
  return Math.sqrt(1 / (dist * dist) + reflectedEnergy(mx.hall, dist));
}

/**
 * Many people talking at once: speech-shaped noise whose level follows the
 * sum of each talker's turns and syllables (3-6 per second). With a dozen or
 * more talkers single voices no longer stand out, which is what a crowd is.
 */
export function addBabble(
  mx: Mixer,
  rng: Rng,
  talkers: number,
  levelAtPhoneDb: number,
): Record<string, number> {
  const { fs } = mx;
  const n = mx.send.length;
  const dry = new Float32Array(n);
  const step = Math.round(fs * 0.01);
  const steps = Math.ceil(n / step) + 1;
  const env = new Float32Array(steps);
  for (let k = 0; k < talkers; k++) {
    let s = 0;
    let talking = rng.chance(0.5);
    while (s < steps) {
      const turn = Math.round((talking ? rng.uniform(1, 7) : rng.uniform(0.5, 9)) * 100);
      if (talking) {
        const loud = rng.uniform(0.5, 1.5);
        let p = s;
        while (p < Math.min(steps, s + turn)) {
          const syl = Math.round(rng.uniform(10, 28));
          for (let j = 0; j < syl && p + j < steps; j++)
            env[p + j] += loud * Math.sin((Math.PI * j) / syl) ** 2;
          p += syl + Math.round(rng.uniform(0, 8));
        }
      }
      s += turn;
      talking = !talking;
    }
  }
  const shape = [
    new Biquad(design('highpass', 150, 0.7, fs)),
    new Biquad(design('peak', 500, 0.8, fs, 8)),
    new Biquad(design('lowpass', 3500, 0.7, fs)),
  ];
  for (let i = 0; i < n; i++) dry[i] = rng.next() * 2 - 1;
  for (const f of shape) f.run(dry);
  for (let i = 0; i < n; i++) {
    const k = i / step;
    const k0 = Math.floor(k);
    const e = env[k0] + (env[Math.min(steps - 1, k0 + 1)] - env[k0]) * (k - k0);
    dry[i] *= Math.sqrt(e);
  }
  const dist = rng.uniform(8, 20);
  const rms = bandRms(dry, fs, 0, 60) || 1;
  const g = pa(levelAtPhoneDb) / (rms * farGain(mx, dist));
  for (let i = 0; i < n; i++) dry[i] *= g;
  addFar(mx, dry, dist, Math.round(fs * 0.0071));
  return { crowd_talkers: talkers, crowd_db: r1(levelAtPhoneDb), crowd_distance_m: r1(dist) };
}

/**
 * Pop music from ceiling loudspeakers: four-chord loops, bass, kick, snare and
 * hi-hat at 90-128 bpm, songs separated by short gaps. Band-limited by the
 * speakers, far away and drowned in the hall's reverberation.
 */
export function addMusic(mx: Mixer, rng: Rng, levelAtPhoneDb: number): Record<string, number> {
  const { fs } = mx;
  const n = mx.send.length;
  const dry = new Float32Array(n);
  const table = new Float32Array(2048);
  for (let h = 1; h <= 12; h++)
    for (let i = 0; i < 2048; i++) table[i] += Math.sin((2 * Math.PI * h * i) / 2048) / h;
  const drum = (at: number, kind: 'kick' | 'snare' | 'hat', g: number) => {
    const len = Math.round(fs * (kind === 'hat' ? 0.04 : kind === 'kick' ? 0.25 : 0.18));
    for (let i = 0; i < len && at + i < n; i++) {
      const t = i / fs;
      let v: number;
      if (kind === 'kick')
        v = Math.sin(2 * Math.PI * (50 * t + 70 * 0.03 * (1 - Math.exp(-t / 0.03)))) * Math.exp(-t / 0.08);
      else if (kind === 'snare')
        v = ((rng.next() * 2 - 1) * 0.8 + Math.sin(2 * Math.PI * 185 * t) * 0.5) * Math.exp(-t / 0.05);
      else v = (rng.next() * 2 - 1) * Math.exp(-t / 0.01);
      if (at + i >= 0) dry[at + i] += g * v;
    }
  };
  let s = Math.round(fs * rng.uniform(0, 20));
  const firstSong = s;
  let songs = 0;
  while (s < n) {
    songs++;
    const bpm = rng.uniform(90, 128);
    const beat = (60 / bpm) * fs;
    const songLen = Math.round(fs * rng.uniform(150, 240));
    const root = 110 * Math.pow(2, rng.int(0, 11) / 12);
    const prog = [0, rng.pick([5, 7, 9]), rng.pick([3, 5, 8]), rng.pick([7, 10])];
    const end = Math.min(n, s + songLen);
    const hatG = rng.uniform(0.05, 0.15);
    let pa1 = 0,
      pa2 = 0,
      pa3 = 0,
      pb = 0;
    for (let i = s; i < end; i++) {
      const beatIdx = Math.floor((i - s) / beat);
      const chord = prog[Math.floor(beatIdx / 4) % 4];
      const f = root * Math.pow(2, chord / 12);
      pa1 = (pa1 + (f * 2) / fs) % 1;
      pa2 = (pa2 + (f * 2 * 1.26) / fs) % 1;
      pa3 = (pa3 + (f * 2 * 1.498) / fs) % 1;
      pb = (pb + f / 2 / fs) % 1;
      const pad = table[(pa1 * 2048) | 0] + table[(pa2 * 2048) | 0] + table[(pa3 * 2048) | 0];
      const bassEnv = Math.exp(-(((i - s) % beat) / fs) / 0.25);
      dry[i] += 0.08 * pad + 0.35 * Math.sin(2 * Math.PI * pb) * bassEnv;
    }
    for (let b = 0; s + b * beat < end; b++) {
      const at = Math.round(s + b * beat);
      if (b % 2 === 0 || rng.chance(0.3)) drum(at, 'kick', 0.9);
      if (b % 4 === 1 || b % 4 === 3) drum(at, 'snare', 0.5);
      drum(at, 'hat', hatG);
      drum(Math.round(at + beat / 2), 'hat', hatG * 0.7);
    }
    s = end + Math.round(fs * rng.uniform(2, 6));
  }
  const speaker = [
    new Biquad(design('highpass', 120, 0.7, fs)),
    new Biquad(design('lowpass', 7000, 0.7, fs)),
  ];
  for (const f of speaker) f.run(dry);
  const dist = rng.uniform(7, 16);
  const rms = bandRms(dry, fs, firstSong, 20) || 1;
  const g = pa(levelAtPhoneDb) / (rms * farGain(mx, dist));
  for (let i = 0; i < n; i++) dry[i] *= g;
  addFar(mx, dry, dist, Math.round(fs * 0.0043));
  return { music_db: r1(levelAtPhoneDb), music_songs: songs, music_speaker_distance_m: r1(dist) };
}
