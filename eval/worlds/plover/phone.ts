// The phone: where it stands, and everything it does to the sound before the AAC encoder —
// the MEMS capsule's response and self-noise, a fixed gain, the slow automatic gain control,
// optional noise suppression, a full-band or three-band compressor, a peak limiter, and
// 16-bit clipping.

import type { Vec3 } from './geometry.js';
import { COURT_LENGTH, COURT_WIDTH, round, type Court, type Hall } from './hall.js';
import { NoiseSource, type Rng } from './rng.js';
import { filter, highpass, lowpass, onePole, peaking } from './dsp.js';
import { fftOf, unpackPair } from './fft.js';
import { levelDbA } from './sounds/ambience.js';

export interface Phone {
  fs: number;
  channels: 1 | 2;
  bitrate: number;
  mics: Vec3[];
  placement: 'baseline' | 'side';
  hpHz: number;
  portHz: number;
  portDb: number;
  /** Digital MEMS sensitivity, dBFS for 1 Pa (94 dB SPL). */
  sensitivity: number;
  selfNoiseDbA: number;
  fixedGainDb: number;
  agc: { targetDb: number; maxGainDb: number; attackDbPerS: number; releaseDbPerS: number; holdS: number };
  ns: { floorDb: number } | null;
  comp: { bands: 1 | 3; thresholdDb: number; ratio: number; attackMs: number; releaseMs: number } | null;
  limiter: { ceilingDb: number; lookaheadMs: number; releaseMs: number };
}

export function drawPhone(rng: Rng, tier: 'good' | 'mid' | 'poor', hall: Hall, court: Court): Phone {
  const fs = tier === 'poor' ? 44100 : tier === 'mid' ? rng.pick([44100, 48000]) : 48000;
  const channels: 1 | 2 =
    tier === 'good' ? (rng.chance(0.5) ? 2 : 1) : tier === 'mid' && rng.chance(0.25) ? 2 : 1;
  const bitrate =
    tier === 'poor'
      ? rng.pick([64, 64, 80, 96]) * 1000
      : tier === 'mid'
        ? rng.pick([96, 112, 128]) * 1000
        : rng.pick([128, 144, 160]) * 1000;
  const back = (hall.W - COURT_LENGTH) / 2;
  const outer = court.index === 0 || court.index === hall.courts.length - 1;
  const endGap = hall.courts[0].cx - COURT_WIDTH / 2;
  const side = rng.chance(outer && endGap > 1.2 ? 0.4 : 0.12);
  let pos: Vec3;
  let facing: Vec3;
  if (!side) {
    // On a bench or tripod behind our near baseline, looking down the court.
    const behind = rng.uniform(0.6, Math.max(0.8, Math.min(2.5, back - 0.3)));
    pos = {
      x: court.cx + rng.uniform(-1.8, 1.8),
      y: court.cy - COURT_LENGTH / 2 - behind,
      z: rng.uniform(1.0, 2.0),
    };
    facing = { x: 0, y: 1, z: 0 };
  } else {
    // At the side: against the end wall beside an outer court, or in the gap next to ours.
    const sgn =
      court.index === 0 ? -1 : court.index === hall.courts.length - 1 ? 1 : rng.chance(0.5) ? -1 : 1;
    // In a gap between courts it stays on our side of the gap's middle.
    const gap = hall.courts.length > 1 ? hall.courts[1].cx - hall.courts[0].cx - COURT_WIDTH : 2;
    const room =
      outer && sgn === (court.index === 0 ? -1 : 1)
        ? Math.max(0.7, endGap - 0.3)
        : Math.max(0.5, gap / 2 - 0.1);
    pos = {
      x: court.cx + sgn * (COURT_WIDTH / 2 + rng.uniform(0.4, room)),
      y: court.cy + rng.uniform(-4, 4),
      z: rng.uniform(1.0, 2.0),
    };
    facing = { x: -sgn, y: 0, z: 0 };
  }
  // Two capsules 14 cm apart along the phone held landscape, across the view.
  const mics =
    channels === 1
      ? [pos]
      : [-1, 1].map((s) => ({ x: pos.x + s * 0.07 * facing.y, y: pos.y - s * 0.07 * facing.x, z: pos.z }));
  const harsh = tier === 'poor';
  return {
    fs,
    channels,
    bitrate,
    mics,
    placement: side ? 'side' : 'baseline',
    hpHz:
      tier === 'good' ? rng.uniform(70, 120) : tier === 'mid' ? rng.uniform(100, 160) : rng.uniform(140, 220),
    portHz: rng.uniform(8000, 15000),
    portDb: rng.uniform(3, 9),
    sensitivity: rng.uniform(-28, -24),
    selfNoiseDbA: rng.uniform(29, harsh ? 36 : 33),
    fixedGainDb: rng.uniform(6, 18),
    agc: {
      targetDb: rng.uniform(-24, -16),
      maxGainDb:
        tier === 'good' ? rng.uniform(6, 12) : tier === 'mid' ? rng.uniform(12, 20) : rng.uniform(20, 30),
      attackDbPerS: rng.uniform(15, 60),
      releaseDbPerS: tier === 'poor' ? rng.uniform(4, 10) : rng.uniform(1, 4),
      holdS: rng.uniform(0.3, 2),
    },
    ns: rng.chance(tier === 'poor' ? 0.5 : tier === 'mid' ? 0.1 : 0)
      ? { floorDb: rng.uniform(-18, -9) }
      : null,
    comp:
      tier === 'good' && rng.chance(0.7)
        ? null
        : {
            bands: tier === 'poor' && rng.chance(0.7) ? 3 : 1,
            thresholdDb: harsh ? rng.uniform(-22, -14) : rng.uniform(-18, -10),
            ratio: harsh ? rng.uniform(3, 6) : rng.uniform(2, 4),
            attackMs: rng.uniform(1, 10),
            releaseMs: rng.uniform(60, 300),
          },
    limiter: {
      ceilingDb: rng.uniform(-2, -0.3),
      lookaheadMs: harsh ? 0 : rng.uniform(0.5, 3),
      releaseMs: rng.uniform(30, 150),
    },
  };
}

export function describePhone(p: Phone): Record<string, unknown> {
  return {
    placement: p.placement,
    position_m: [round(p.mics[0].x, 2), round(p.mics[0].y, 2), round(p.mics[0].z, 2)],
    sample_rate: p.fs,
    channels: p.channels,
    aac_bitrate: p.bitrate,
    mems: {
      highpass_hz: Math.round(p.hpHz),
      port_resonance_hz: Math.round(p.portHz),
      port_gain_db: round(p.portDb, 1),
      self_noise_dba: round(p.selfNoiseDbA, 1),
    },
    fixed_gain_db: round(p.fixedGainDb, 1),
    agc: {
      target_dbfs: round(p.agc.targetDb, 1),
      max_gain_db: round(p.agc.maxGainDb, 1),
      release_db_per_s: round(p.agc.releaseDbPerS, 1),
    },
    noise_suppression: p.ns ? { floor_db: round(p.ns.floorDb, 1) } : null,
    compressor: p.comp
      ? { bands: p.comp.bands, threshold_dbfs: round(p.comp.thresholdDb, 1), ratio: round(p.comp.ratio, 1) }
      : null,
    limiter: { ceiling_dbfs: round(p.limiter.ceilingDb, 2), lookahead_ms: round(p.limiter.lookaheadMs, 1) },
  };
}

/** The capsule: self-noise at the diaphragm, phone high-pass, port resonance, anti-alias roll-off. */
function capsule(x: Float32Array, p: Phone, rng: Rng): void {
  const fs = p.fs;
  const src = new NoiseSource(rng);
  // Self-noise is white at the diaphragm; set its A-weighted level from a probe.
  const probe = new Float32Array(fs);
  src.fill(probe);
  const noiseRms = 10 ** ((p.selfNoiseDbA - levelDbA(probe, fs)) / 20);
  const block = new Float32Array(65536);
  for (let s = 0; s < x.length; s += block.length) {
    src.fill(block, noiseRms);
    const e = Math.min(x.length, s + block.length);
    for (let i = s; i < e; i++) x[i] += block[i - s];
  }
  filter(x, highpass(p.hpHz, fs));
  filter(x, highpass(p.hpHz, fs));
  filter(x, peaking(p.portHz, fs, 2, p.portDb));
  filter(x, lowpass(Math.min(0.45 * fs, p.portHz * 1.5), fs, 0.6));
  const sens = 10 ** ((p.sensitivity + p.fixedGainDb) / 20);
  for (let i = 0; i < x.length; i++) x[i] *= sens;
}

/** Slow AGC on 10 ms blocks: rides the level towards the target, fast down, slow up after a hold. */
function agc(chs: Float32Array[], p: Phone): void {
  const fs = p.fs;
  const block = Math.round(0.01 * fs);
  const a = p.agc;
  let levelDb = -60;
  let gainDb = a.maxGainDb / 2;
  let hold = 0;
  const up = onePole(0.05, 100);
  const down = onePole(0.6, 100);
  const n = chs[0].length;
  let prevGain = gainDb;
  for (let s = 0; s < n; s += block) {
    const e = Math.min(n, s + block);
    let ms = 0;
    for (const c of chs) for (let i = s; i < e; i++) ms += c[i] * c[i];
    const l = 10 * Math.log10(ms / ((e - s) * chs.length) + 1e-12);
    levelDb = l > levelDb ? up * levelDb + (1 - up) * l : down * levelDb + (1 - down) * l;
    const want = Math.max(-12, Math.min(a.maxGainDb, a.targetDb - levelDb));
    if (want < gainDb) {
      gainDb = Math.max(want, gainDb - a.attackDbPerS * 0.01);
      hold = a.holdS;
    } else if (hold > 0) hold -= 0.01;
    else gainDb = Math.min(want, gainDb + a.releaseDbPerS * 0.01);
    const g0 = 10 ** (prevGain / 20);
    const g1 = 10 ** (gainDb / 20);
    for (const c of chs) for (let i = s; i < e; i++) c[i] *= g0 + ((g1 - g0) * (i - s)) / (e - s);
    prevGain = gainDb;
  }
}

/**
 * Stationary-noise suppression: spectral gain against a minimum-tracked noise floor, on 512-point
 * frames with half overlap. Two frames share one complex FFT.
 */
function suppressNoise(x: Float32Array, p: Phone): void {
  if (!p.ns) return;
  const n = 512;
  const hop = 256;
  const half = n / 2;
  const fft = fftOf(n);
  const win = new Float64Array(n);
  for (let i = 0; i < n; i++) win[i] = Math.sin((Math.PI * (i + 0.5)) / n);
  const noise = new Float64Array(half + 1).fill(-1);
  const smooth = new Float64Array(half + 1);
  const gain = new Float64Array(half + 1).fill(1);
  const floor = 10 ** (p.ns.floorDb / 20);
  const rise = 10 ** (3 / 10 / (p.fs / hop)); // the floor may climb 3 dB a second
  const out = new Float32Array(x.length);
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  const br = new Float64Array(n);
  const bi = new Float64Array(n);
  const ga = new Float64Array(half + 1);
  const gb = new Float64Array(half + 1);
  const track = (sr: Float64Array, si: Float64Array, g: Float64Array) => {
    for (let k = 0; k <= half; k++) {
      const pw = sr[k] * sr[k] + si[k] * si[k];
      smooth[k] = 0.7 * smooth[k] + 0.3 * pw;
      noise[k] = noise[k] < 0 ? smooth[k] : Math.min(noise[k] * rise, Math.max(smooth[k], 1e-20));
      const target = Math.max(floor, 1 - (1.5 * noise[k]) / (smooth[k] + 1e-20));
      // Quick to open for onsets, slower to close.
      gain[k] = target > gain[k] ? 0.3 * gain[k] + 0.7 * target : 0.85 * gain[k] + 0.15 * target;
      g[k] = gain[k];
    }
  };
  for (let s = -hop; s < x.length; s += 2 * hop) {
    for (let i = 0; i < n; i++) {
      const j = s + i;
      const j2 = j + hop;
      re[i] = j >= 0 && j < x.length ? x[j] * win[i] : 0;
      im[i] = j2 >= 0 && j2 < x.length ? x[j2] * win[i] : 0;
    }
    fft.transform(re, im);
    unpackPair(re, im, br, bi);
    track(re, im, ga);
    track(br, bi, gb);
    // Y = G_a·A + j·G_b·B over the full spectrum (gains are real and symmetric).
    for (let k = 0; k <= half; k++) {
      const ar = re[k] * ga[k];
      const ai = im[k] * ga[k];
      const cr = br[k] * gb[k];
      const ci = bi[k] * gb[k];
      re[k] = ar - ci;
      im[k] = ai + cr;
      if (k > 0 && k < half) {
        re[n - k] = ar + ci;
        im[n - k] = -ai + cr;
      }
    }
    fft.transform(re, im, true);
    for (let i = 0; i < n; i++) {
      const j = s + i;
      const j2 = j + hop;
      if (j >= 0 && j < x.length) out[j] += re[i] * win[i];
      if (j2 >= 0 && j2 < x.length) out[j2] += im[i] * win[i];
    }
  }
  x.set(out);
}

/**
 * Feed-forward compressor on the peak envelope; three bands split at 250 Hz and 3 kHz (LR4).
 * The gain is computed every 16 samples and interpolated, as fixed-point phone DSP does.
 */
function compress(x: Float32Array, p: Phone): void {
  const c = p.comp;
  if (!c) return;
  const fs = p.fs;
  const att = onePole(c.attackMs / 1000, fs);
  const rel = onePole(c.releaseMs / 1000, fs);
  const thr = c.thresholdDb;
  const slope = 1 - 1 / c.ratio;
  const knee = 6;
  const gainFor = (env: number, offset: number) => {
    const over = 20 * Math.log10(env + 1e-9) - offset - thr;
    let db = 0;
    if (over >= knee / 2) db = -slope * over;
    else if (over > -knee / 2) db = (-slope * (over + knee / 2) ** 2) / (2 * knee);
    return 10 ** (db / 20);
  };
  const B = 16;
  if (c.bands === 1) {
    let env = 0;
    let g0 = 1;
    for (let s = 0; s < x.length; s += B) {
      const e = Math.min(x.length, s + B);
      for (let i = s; i < e; i++) {
        const a = Math.abs(x[i]);
        env = a > env ? att * env + (1 - att) * a : rel * env + (1 - rel) * a;
      }
      const g1 = gainFor(env, 0);
      for (let i = s; i < e; i++) x[i] *= g0 + ((g1 - g0) * (i - s + 1)) / B;
      g0 = g1;
    }
    return;
  }
  const lo = Float32Array.from(x);
  const hiRest = Float32Array.from(x);
  for (let k = 0; k < 2; k++) {
    filter(lo, lowpass(250, fs));
    filter(hiRest, highpass(250, fs));
  }
  const mid = Float32Array.from(hiRest);
  const hi = hiRest;
  for (let k = 0; k < 2; k++) {
    filter(mid, lowpass(3000, fs));
    filter(hi, highpass(3000, fs));
  }
  // The low band hears less gain reduction, the top a little more.
  const bands = [lo, mid, hi];
  const offset = [4, 0, -2];
  x.fill(0);
  bands.forEach((band, b) => {
    let env = 0;
    let g0 = 1;
    for (let s = 0; s < band.length; s += B) {
      const e = Math.min(band.length, s + B);
      for (let i = s; i < e; i++) {
        const a = Math.abs(band[i]);
        env = a > env ? att * env + (1 - att) * a : rel * env + (1 - rel) * a;
      }
      const g1 = gainFor(env, offset[b]);
      for (let i = s; i < e; i++) x[i] += band[i] * (g0 + ((g1 - g0) * (i - s + 1)) / B);
      g0 = g1;
    }
  });
}

/** Peak limiter; without look-ahead the first milliseconds of a smash overshoot into the clip. */
function limit(chs: Float32Array[], p: Phone): void {
  const fs = p.fs;
  const ceil = 10 ** (p.limiter.ceilingDb / 20);
  const la = Math.round((p.limiter.lookaheadMs / 1000) * fs);
  const rel = onePole(p.limiter.releaseMs / 1000, fs);
  const att = onePole(0.0005, fs);
  const n = chs[0].length;
  let g = 1;
  const delayed = chs.map((c) => Float32Array.from(c));
  for (let i = 0; i < n; i++) {
    let peak = 0;
    const j = Math.min(n - 1, i + la);
    for (const c of chs) peak = Math.max(peak, Math.abs(c[j]));
    const want = peak > ceil ? ceil / peak : 1;
    g = want < g ? (la > 0 ? want : att * g + (1 - att) * want) : rel * g + (1 - rel) * want;
    for (let k = 0; k < chs.length; k++) chs[k][i] = delayed[k][i] * g;
  }
}

/** Pressure (Pa) at each capsule in, interleaved 16-bit PCM out. */
export function phoneChain(pressure: Float32Array[], p: Phone, rng: Rng): Int16Array {
  const chs = pressure.map((x) => Float32Array.from(x));
  chs.forEach((c, k) => capsule(c, p, rng.fork(`capsule${k}`)));
  chs.forEach((c) => suppressNoise(c, p));
  agc(chs, p);
  chs.forEach((c) => compress(c, p));
  limit(chs, p);
  const n = chs[0].length;
  const out = new Int16Array(n * chs.length);
  for (let i = 0; i < n; i++)
    for (let k = 0; k < chs.length; k++) {
      const v = Math.max(-1, Math.min(1, chs[k][i]));
      out[i * chs.length + k] = Math.round(v * 32767);
    }
  return out;
}
