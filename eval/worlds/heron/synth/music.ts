// Background pop through the hall's PA: songs of a few minutes with short gaps, each with
// its own tempo and key; four-chord loop, bass, drums (kick, snare, hats) and a simple lead.
// The hats and snare put regular transients in the same band as shuttle hits.

import { highpass, lowpass, run } from '../dsp/biquad.js';
import { Rng } from '../rng.js';
import { dbToPa, fillNoise, rmsOf, scaleTo } from './util.js';

const PROGRESSIONS = [
  [0, 7, 9, 5],
  [9, 5, 0, 7],
  [0, 5, 7, 5],
  [0, 9, 5, 7],
];
const MAJOR = [0, 2, 4, 5, 7, 9, 11];

function midiHz(m: number): number {
  return 440 * Math.pow(2, (m - 69) / 12);
}

class Saw {
  private ph = 0;
  constructor(private readonly sr: number) {}
  next(freq: number): number {
    const dt = freq / this.sr;
    this.ph += dt;
    if (this.ph >= 1) this.ph -= 1;
    let v = 2 * this.ph - 1;
    const p = this.ph;
    if (p < dt) {
      const t = p / dt;
      v -= t + t - t * t - 1;
    } else if (p > 1 - dt) {
      const t = (p - 1) / dt;
      v -= t * t + t + t + 1;
    }
    return v;
  }
}

interface SongStyle {
  bpm: number;
  root: number;
  fourFloor: boolean;
}

/** One four-bar section of a song into buf (which may run a little past four bars). */
function renderSection(rng: Rng, sr: number, style: SongStyle, prog: number[], out: Float32Array): void {
  const { bpm, root, fourFloor } = style;
  const beat = (60 / bpm) * sr;
  const from = 0,
    to = out.length;
  const pads = [new Saw(sr), new Saw(sr), new Saw(sr)];
  const bass = new Saw(sr);
  const lead = new Saw(sr);
  let padLp = 0,
    padLp2 = 0,
    bassLp = 0,
    leadLp = 0;
  let hatEnv = 0,
    snareEnv = 0,
    kickEnv = 0,
    kickPh = 0,
    leadEnv = 0;
  let leadNote = root + 24;
  const hatState = { hp: 0, prev: 0 };
  let lastSub = -1;
  let curBar = -1,
    fPad0 = 0,
    fPad1 = 0,
    fPad2 = 0,
    fBass = 0,
    fLead = midiHz(leadNote);
  const noiseBuf = fillNoise(rng, new Float32Array(to - from));
  for (let i = from; i < to; i++) {
    const pos = (i - from) / beat;
    const bar = Math.floor(pos / 4);
    const inBeat = pos - Math.floor(pos);
    const beatIdx = Math.floor(pos) % 4;
    if (bar !== curBar) {
      curBar = bar;
      const chordRoot = root + prog[bar % 4];
      const third = prog[bar % 4] === 9 ? 3 : 4;
      fPad0 = midiHz(chordRoot + 12);
      fPad1 = midiHz(chordRoot + 12 + third) * 1.002;
      fPad2 = midiHz(chordRoot + 19) * 0.998;
      fBass = midiHz(chordRoot - 12);
    }
    const sub = Math.floor(pos * 2);
    if (sub !== lastSub) {
      lastSub = sub;
      hatEnv = 0.35 + 0.15 * rng.next();
      if (inBeat < 0.01 && (fourFloor || beatIdx % 2 === 0)) {
        kickEnv = 1;
        kickPh = 0;
      }
      if (inBeat < 0.01 && beatIdx % 2 === 1) snareEnv = 1;
      if (rng.chance(0.45)) {
        leadNote = root + 24 + MAJOR[rng.int(0, 6)] + (rng.chance(0.2) ? 12 : 0);
        fLead = midiHz(leadNote);
        leadEnv = 0.6;
      }
    }
    // Pad: chord root, third and fifth.
    let pad = pads[0].next(fPad0) + pads[1].next(fPad1) + pads[2].next(fPad2);
    padLp += (pad - padLp) * 0.12;
    padLp2 += (padLp - padLp2) * 0.12;
    pad = padLp2;
    const b = bass.next(fBass);
    bassLp += (b - bassLp) * 0.04;
    const l = lead.next(fLead);
    leadLp += (l - leadLp) * 0.2;
    leadEnv *= 0.99995;
    // Drums.
    kickPh += (2 * Math.PI * (50 + 90 * kickEnv * kickEnv)) / sr;
    const kick = kickEnv * Math.sin(kickPh);
    kickEnv *= 1 - 25 / sr;
    const noise = noiseBuf[i - from];
    const snare = snareEnv * (0.7 * noise + 0.5 * Math.sin((2 * Math.PI * 190 * (i - from)) / sr));
    snareEnv *= 1 - 30 / sr;
    hatState.hp = 0.6 * (hatState.hp + noise - hatState.prev);
    hatState.prev = noise;
    const hat = hatEnv * hatState.hp;
    hatEnv *= 1 - 220 / sr;
    out[i] = 0.25 * pad + 0.6 * bassLp + 0.15 * leadEnv * leadLp + 0.9 * kick + 0.45 * snare + 0.35 * hat;
  }
}

/**
 * A song: two four-bar sections (verse and chorus), each rendered once and looped the way
 * pop is produced, joined with short crossfades.
 */
function renderSong(rng: Rng, sr: number, out: Float32Array, from: number, to: number): void {
  const style: SongStyle = { bpm: rng.uniform(92, 128), root: rng.int(45, 56), fourFloor: rng.chance(0.5) };
  const loop = Math.round(16 * (60 / style.bpm) * sr);
  const xf = Math.round(0.02 * sr);
  const progs = [rng.pick(PROGRESSIONS), rng.pick(PROGRESSIONS)];
  const sections = progs.map((prog, k) => {
    const buf = new Float32Array(loop + xf);
    renderSection(rng.fork(`section${k}`), sr, style, prog, buf);
    return buf;
  });
  for (let at = from, k = 0; at < to; at += loop, k++) {
    const sec = sections[Math.floor(k / 2) % 2];
    const end = Math.min(sec.length, to - at);
    for (let i = 0; i < end; i++) {
      const w = i < xf ? i / xf : i >= loop ? 1 - (i - loop) / xf : 1;
      out[at + i] += w * sec[i];
    }
  }
}

/** A music programme for the whole session (mono feed to the PA), with level rmsDb at 1 m. */
export function playlist(rng: Rng, sr: number, n: number, rmsDb: number): Float32Array {
  const out = new Float32Array(n);
  let at = Math.round(rng.uniform(0, 60) * sr) * (rng.chance(0.5) ? 0 : 1);
  let k = 0;
  while (at < n) {
    const len = Math.round(rng.uniform(150, 240) * sr);
    const end = Math.min(n, at + len);
    renderSong(rng.fork(`song${k++}`), sr, out, at, end);
    // Fade the song's edges so songs start and stop like a playlist, not a cut.
    const f = Math.min(Math.round(sr * 1.5), end - at);
    for (let i = 0; i < f; i++) {
      out[at + i] *= i / f;
      out[end - 1 - i] *= i / f;
    }
    at = end + Math.round(rng.uniform(2, 6) * sr);
  }
  // PA loudspeakers: no deep bass, soft top.
  run(highpass(90, 0.7, sr), out);
  run(lowpass(rng.uniform(7000, 11000), 0.7, sr), out);
  return scaleTo(out, dbToPa(rmsDb), rmsOf(out));
}
