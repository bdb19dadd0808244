// What the handset does to the sound before the AAC encoder: MEMS capsule and port
// response, self-noise, the converter clipping at the capsule's overload point, the
// recording high-pass, optional noise suppression, automatic gain control that rides the
// level (dropping fast after loud sounds, recovering over seconds: audible pumping), a
// peak limiter and 16-bit output.

import { highpass, lowpass, peaking, run } from '../dsp/biquad.js';
import { Rng } from '../rng.js';
import { fillNoise } from '../synth/util.js';
import { NsParams, suppressNoise } from './noise-suppression.js';

export interface AgcParams {
  targetDbfs: number;
  maxGainDb: number;
  minGainDb: number;
  attackMs: number;
  releaseSec: number;
  /** Integration time of the RMS level meter, ms. */
  windowMs: number;
}

export interface LimiterParams {
  ceilingDbfs: number;
  releaseMs: number;
  /** 0 for a limiter that only reacts after the peak (cheap phones). */
  lookaheadMs: number;
}

export interface PhoneChainParams {
  /** Sound pressure level at which the converter reaches full scale (acoustic overload). */
  overloadDb: number;
  selfNoiseDb: number;
  recordHpHz: number;
  portPeakHz: number;
  portPeakDb: number;
  /** The second port faces the bench or the floor: a duller channel. */
  secondPortLowpassHz: number;
  fixedGainDb: number;
  ns: NsParams | null;
  agc: AgcParams | null;
  limiter: LimiterParams;
}

const dbToLin = (db: number) => Math.pow(10, db / 20);

function applyAgc(chans: Float32Array[], sr: number, cfg: AgcParams): void {
  const len = chans[0].length;
  const step = 32;
  const detA = 1 - Math.exp(-step / ((cfg.windowMs / 1000) * sr));
  const att = 1 - Math.exp(-step / ((cfg.attackMs / 1000) * sr));
  const rel = 1 - Math.exp(-step / (cfg.releaseSec * sr));
  let power = Math.pow(10, cfg.targetDbfs / 10);
  let gainDb = 0;
  for (let b = 0; b < len; b += step) {
    const e = Math.min(len, b + step);
    let acc = 0;
    for (const c of chans) for (let i = b; i < e; i++) acc += c[i] * c[i];
    acc /= (e - b) * chans.length;
    power += (acc - power) * detA;
    const levelDb = 10 * Math.log10(power + 1e-12);
    const want = Math.min(cfg.maxGainDb, Math.max(cfg.minGainDb, cfg.targetDbfs - levelDb));
    const before = gainDb;
    gainDb += (want - gainDb) * (want < gainDb ? att : rel);
    // Interpolate across the block so the gain never steps.
    const g0 = dbToLin(before),
      g1 = dbToLin(gainDb);
    for (const c of chans) for (let i = b; i < e; i++) c[i] *= g0 + ((g1 - g0) * (i - b)) / (e - b);
  }
}

function applyLimiter(chans: Float32Array[], sr: number, cfg: LimiterParams): void {
  const len = chans[0].length;
  const ceiling = dbToLin(cfg.ceilingDbfs);
  const look = Math.round((cfg.lookaheadMs / 1000) * sr);
  const rel = Math.exp(-1 / ((cfg.releaseMs / 1000) * sr));
  const att = look > 0 ? Math.exp(-1 / Math.max(1, look / 3)) : Math.exp(-1 / (0.0005 * sr));
  const x0 = chans[0],
    x1 = chans.length > 1 ? chans[1] : chans[0];
  const ring0 = new Float32Array(look + 1),
    ring1 = new Float32Array(look + 1);
  const ringNeed = new Float32Array(look + 1).fill(1);
  let env = 1; // gain the limiter wants
  let g = 1; // gain applied
  let w = 0;
  for (let i = 0; i < len; i++) {
    const v0 = x0[i],
      v1 = x1[i];
    const a0 = v0 < 0 ? -v0 : v0,
      a1 = v1 < 0 ? -v1 : v1;
    const peak = a0 > a1 ? a0 : a1;
    const need = peak > ceiling ? ceiling / peak : 1;
    env = need < env ? need : 1 - (1 - env) * rel;
    g = env < g ? env + (g - env) * att : env;
    if (look > 0) {
      // Gain reacts to the sample entering the window; the output is `look` samples late
      // and never gets more gain than it needs itself, so the ceiling holds.
      const o0 = ring0[w],
        o1 = ring1[w],
        needOut = ringNeed[w];
      ring0[w] = v0;
      ring1[w] = v1;
      ringNeed[w] = need;
      const applied = g < needOut ? g : needOut;
      x0[i] = o0 * applied;
      x1[i] = o1 * applied;
      if (++w > look) w = 0;
    } else {
      x0[i] = v0 * g;
      x1[i] = v1 * g;
    }
  }
}

function toPcm16(mics: Float32Array[]): Buffer {
  // Interleaved s16 (the host is little-endian, as ffmpeg's s16le input expects).
  const len = mics[0].length,
    ch = mics.length;
  const pcm = new Int16Array(len * ch);
  for (let c = 0; c < ch; c++) {
    const x = mics[c];
    for (let i = 0, o = c; i < len; i++, o += ch) {
      const v = Math.round(x[i] * 32767);
      pcm[o] = v > 32767 ? 32767 : v < -32768 ? -32768 : v;
    }
  }
  return Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
}

/** Runs the phone on microphone pressures (Pa) in place; returns 16-bit interleaved PCM. */
export function runPhone(mics: Float32Array[], sr: number, cfg: PhoneChainParams, rng: Rng): Buffer {
  const len = mics[0].length;
  const noiseRms = Math.pow(10, (cfg.selfNoiseDb - 94) / 20);
  const fullScalePa = Math.pow(10, (cfg.overloadDb - 94) / 20);
  mics.forEach((x, c) => {
    const hiss = fillNoise(rng.fork(`self-noise${c}`), new Float32Array(len), noiseRms * 1.7);
    for (let i = 0; i < len; i++) x[i] += hiss[i];
    // The capsule's own roll-off (40-80 Hz) sits under the recording high-pass below, so
    // only the port resonance and the duller second port shape the capsule stage.
    run(peaking(cfg.portPeakHz, 1.8, cfg.portPeakDb, sr), x);
    if (c === 1) run(lowpass(cfg.secondPortLowpassHz, 0.7, sr), x);
    // Converter: full scale at the overload point, hard clip beyond.
    const k = 1 / fullScalePa;
    for (let i = 0; i < len; i++) {
      const v = x[i] * k;
      x[i] = v > 1 ? 1 : v < -1 ? -1 : v;
    }
    run(highpass(cfg.recordHpHz, 0.7071, sr), x);
    run(highpass(cfg.recordHpHz, 0.7071, sr), x);
  });
  if (cfg.ns) suppressNoise(mics, sr, cfg.ns);
  const fixed = dbToLin(cfg.fixedGainDb);
  for (const x of mics) for (let i = 0; i < len; i++) x[i] *= fixed;
  if (cfg.agc) applyAgc(mics, sr, cfg.agc);
  applyLimiter(mics, sr, cfg.limiter);
  return toPcm16(mics);
}
