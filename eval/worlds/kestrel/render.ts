// Places dry sources (pressure at 1 m) in the hall as each phone microphone
// hears them: the direct path with spherical spreading, its delay and air
// absorption; specular reflections from floor, walls and ceiling; and a send
// into the diffuse tail sized by the hall's reflected energy.
//
// Short impulsive sources (hits, claps, footfalls) go through the spectral
// path: exact sub-sample delays and the air's frequency-dependent loss at each
// path length. Long sources (voices, squeaks, swishes) are band-limited enough
// for a time-domain path with a one-pole stand-in for the air.

import { airDbPerMetre, airNepersPerBin, SPEED_OF_SOUND } from './air.js';
import { fft } from './dsp/fft.js';
import { distance, imageTaps, reflectedEnergy, type Hall, type Tap, type Vec3 } from './hall.js';

const PAD = 128;
const SPECTRAL = 8192;
/** Longest dry source the spectral path takes. */
export const SPECTRAL_MAX = SPECTRAL - 2 * PAD - 64;

export interface Mixer {
  fs: number;
  hall: Hall;
  mics: Vec3[];
  /** One buffer per microphone, pressure in Pa. */
  outs: Float32Array[];
  /** Dry signal into the diffuse tail (convolved once at the end). */
  send: Float32Array;
}

export function createMixer(fs: number, seconds: number, hall: Hall, mics: Vec3[]): Mixer {
  const n = Math.ceil(fs * seconds);
  return { fs, hall, mics, outs: mics.map(() => new Float32Array(n)), send: new Float32Array(n) };
}

const S = Array.from({ length: 6 }, () => new Float64Array(SPECTRAL));
let scratch = new Float32Array(1 << 16);

export interface PlaceOptions {
  /** Reflections of second order (floor-wall, wall-wall...) as well as first. */
  order?: 1 | 2;
  /** Extra multiplier on the diffuse send (sources facing away, sources already diffuse). */
  sendScale?: number;
}

interface Geometry {
  dists: number[];
  rMin: number;
  taps: Tap[][];
  rRefl: number;
  early: number;
}

function geometry(hall: Hall, mics: Vec3[], pos: Vec3, order: 1 | 2): Geometry {
  const dists = mics.map((m) => Math.max(0.3, distance(pos, m)));
  const rMin = Math.min(...dists);
  const taps = mics.map((m) => imageTaps(hall, pos, m, order));
  let wsum = 0;
  let rsum = 0;
  for (const tp of taps[0]) {
    const w = tp.gain * tp.gain;
    wsum += w;
    rsum += w * tp.dist;
  }
  return { dists, rMin, taps, rRefl: wsum > 0 ? rsum / wsum : rMin, early: wsum };
}

/**
 * Adds a dry source to the mix. `lead` is the number of samples of `dry`
 * before the instant `t` (seconds) the source refers to.
 */
export function place(
  mx: Mixer,
  dry: Float32Array,
  lead: number,
  t: number,
  pos: Vec3,
  opt: PlaceOptions = {},
): void {
  const { fs, hall, mics, outs } = mx;
  const total = outs[0].length;
  const g = geometry(hall, mics, pos, opt.order ?? 2);
  const arrival = t * fs - lead + (g.rMin / SPEED_OF_SOUND) * fs;
  if (arrival + dry.length + 2 * PAD < 0 || arrival - PAD >= total) return;
  if (dry.length <= SPECTRAL_MAX) spectralPaths(mx, dry, arrival, g);
  else timePaths(mx, dry, arrival, g);

  const refl = reflectedEnergy(hall, g.rMin);
  const sendGain = Math.sqrt(Math.max(0.3 * refl, refl - g.early)) * (opt.sendScale ?? 1);
  const s = mx.send;
  const base = Math.round(arrival);
  const a = Math.max(0, -base);
  const b = Math.min(dry.length, total - base);
  for (let i = a; i < b; i++) s[base + i] += sendGain * dry[i];
}

function addTaps(
  o: Float32Array,
  src: Float64Array | Float32Array,
  len: number,
  s0: number,
  taps: Tap[],
  rMin: number,
  fs: number,
  sub: number,
) {
  const total = o.length;
  for (const tp of taps) {
    const off = s0 + Math.round(((tp.dist - rMin) / SPEED_OF_SOUND) * fs + sub);
    const a = Math.max(0, -off);
    const b = Math.min(len, total - off);
    const gain = tp.gain;
    for (let i = a; i < b; i++) o[off + i] += gain * src[i];
  }
}

function spectralPaths(mx: Mixer, dry: Float32Array, arrival: number, g: Geometry) {
  const { fs, hall, mics, outs } = mx;
  const n = SPECTRAL;
  const s0 = Math.round(arrival) - PAD;
  const sub = arrival - Math.round(arrival);
  const [xr, xi, ar, ai, br, bi] = S;
  xr.fill(0);
  xi.fill(0);
  for (let i = 0; i < dry.length; i++) xr[PAD + i] = dry[i];
  fft(xr, xi);
  const alpha = airNepersPerBin(n, fs, hall.humidityScale);
  const half = n >> 1;
  const fw = hall.wallTrebleHz;
  const stereo = mics.length === 2;
  // Packed inverse transforms of real signals:
  //   stereo: A = D0 + i*D1 (direct paths), B = R (reflection base)
  //   mono:   A = D0 + i*R
  // per-microphone delay as a phase rotating by a fixed step per bin
  const nm = mics.length;
  const rotC = new Float64Array(nm),
    rotS = new Float64Array(nm),
    phC = new Float64Array(nm),
    phS = new Float64Array(nm);
  for (let m = 0; m < nm; m++) {
    const delay = sub + ((g.dists[m] - g.rMin) / SPEED_OF_SOUND) * fs;
    rotC[m] = Math.cos((-2 * Math.PI * delay) / n);
    rotS[m] = Math.sin((-2 * Math.PI * delay) / n);
    phC[m] = 1;
    phS[m] = 0;
  }
  for (let k = 0; k <= half; k++) {
    let pr = 0,
      pi = 0,
      qr = 0,
      qi = 0; // A[k], A[n-k]
    for (let m = 0; m < nm; m++) {
      const gain = Math.exp(-alpha[k] * g.dists[m]) / g.dists[m];
      const c = phC[m] * gain,
        sn = phS[m] * gain;
      const nc = phC[m] * rotC[m] - phS[m] * rotS[m];
      phS[m] = phC[m] * rotS[m] + phS[m] * rotC[m];
      phC[m] = nc;
      const dr = xr[k] * c - xi[k] * sn;
      const di = xr[k] * sn + xi[k] * c;
      if (m === 0) {
        pr += dr;
        pi += di;
        qr += dr;
        qi -= di;
      } else {
        pr -= di;
        pi += dr;
        qr += di;
        qi += dr;
      }
    }
    const f = (k * fs) / n;
    const rg = Math.exp(-alpha[k] * g.rRefl) / Math.sqrt(1 + (f / fw) * (f / fw));
    const rr = xr[k] * rg,
      ri = xi[k] * rg;
    if (stereo) {
      br[k] = rr;
      bi[k] = ri;
      if (k > 0 && k < half) {
        br[n - k] = rr;
        bi[n - k] = -ri;
      }
    } else {
      // + i*R at k, + i*conj(R) at n-k
      pr -= ri;
      pi += rr;
      qr += ri;
      qi += rr;
    }
    ar[k] = pr;
    ai[k] = pi;
    if (k > 0 && k < half) {
      ar[n - k] = qr;
      ai[n - k] = qi;
    }
  }
  fft(ar, ai, true);
  const len = Math.min(n, dry.length + 2 * PAD + 64);
  const total = outs[0].length;
  const from = Math.max(0, -s0);
  const to = Math.min(len, total - s0);
  if (stereo) {
    fft(br, bi, true);
    for (let i = from; i < to; i++) {
      outs[0][s0 + i] += ar[i];
      outs[1][s0 + i] += ai[i];
    }
    addTaps(outs[0], br, len, s0, g.taps[0], g.rMin, fs, sub);
    addTaps(outs[1], br, len, s0, g.taps[1], g.rMin, fs, sub);
  } else {
    for (let i = from; i < to; i++) outs[0][s0 + i] += ar[i];
    addTaps(outs[0], ai, len, s0, g.taps[0], g.rMin, fs, sub);
  }
}

/** Frequency where the air over `r` metres takes 3 dB: the corner of a one-pole stand-in. */
function airCorner(r: number, humidityScale: number): number {
  let lo = 1000,
    hi = 24000;
  if (airDbPerMetre(hi, humidityScale) * r < 3) return hi;
  for (let i = 0; i < 30; i++) {
    const mid = Math.sqrt(lo * hi);
    if (airDbPerMetre(mid, humidityScale) * r > 3) hi = mid;
    else lo = mid;
  }
  return lo;
}

function onePole(src: Float32Array, dst: Float32Array, corner: number, fs: number) {
  const a = Math.exp((-2 * Math.PI * Math.min(corner, fs * 0.45)) / fs);
  let y = 0;
  for (let i = 0; i < src.length; i++) {
    y = (1 - a) * src[i] + a * y;
    dst[i] = y;
  }
}

function timePaths(mx: Mixer, dry: Float32Array, arrival: number, g: Geometry) {
  const { fs, hall, mics, outs } = mx;
  if (scratch.length < dry.length) scratch = new Float32Array(dry.length * 2);
  const tmp = scratch.subarray(0, dry.length);
  const s0 = Math.round(arrival);
  const total = outs[0].length;
  for (let m = 0; m < mics.length; m++) {
    onePole(dry, tmp, airCorner(g.dists[m], hall.humidityScale), fs);
    const off = s0 + Math.round(((g.dists[m] - g.rMin) / SPEED_OF_SOUND) * fs);
    const gain = 1 / g.dists[m];
    const a = Math.max(0, -off);
    const b = Math.min(dry.length, total - off);
    const o = outs[m];
    for (let i = a; i < b; i++) o[off + i] += gain * tmp[i];
  }
  const fw = Math.min(hall.wallTrebleHz, airCorner(g.rRefl, hall.humidityScale));
  onePole(dry, tmp, fw, fs);
  for (let m = 0; m < mics.length; m++) addTaps(outs[m], tmp, dry.length, s0, g.taps[m], g.rMin, fs, 0);
}
