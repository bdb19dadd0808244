// The late, diffuse part of a hall's impulse response: Gaussian noise whose
// spectrum decays at the hall's own rate in every frequency (60 dB over RT60),
// built frame by frame. Two-microphone phones get a second tail whose coherence
// with the first follows the diffuse-field law sin(kd)/kd.
//
// Scale: at mid frequencies the tail has unit energy gain, so a send of
// sqrt(reflected energy) gives the right direct-to-reverberant ratio.

import { SPEED_OF_SOUND } from './air.js';
import { fft } from './dsp/fft.js';
import { BANDS, type Hall } from './hall.js';
import type { Rng } from './rng.js';

const FRAME = 1024;
const HOP = FRAME / 2;

function rt60At(hall: Hall, f: number): number {
  if (f <= BANDS[0]) return hall.rt60[0];
  for (let i = 1; i < BANDS.length; i++) {
    if (f <= BANDS[i]) {
      const t = Math.log(f / BANDS[i - 1]) / Math.log(BANDS[i] / BANDS[i - 1]);
      return hall.rt60[i - 1] + t * (hall.rt60[i] - hall.rt60[i - 1]);
    }
  }
  return hall.rt60[hall.rt60.length - 1];
}

export function makeTails(
  rng: Rng,
  hall: Hall,
  fs: number,
  channels: 1 | 2,
  micSpacing: number,
): Float32Array[] {
  const tMax = Math.max(...hall.rt60);
  const len = Math.ceil(fs * (hall.tailDelayS + 1.1 * tMax));
  const nFrames = Math.ceil(len / HOP) + 1;
  const bins = FRAME / 2;
  const decay = new Float64Array(bins + 1); // nepers per second, amplitude
  const coher = new Float64Array(bins + 1);
  for (let k = 0; k <= bins; k++) {
    const f = Math.max(20, (k * fs) / FRAME);
    decay[k] = (3 * Math.LN10) / rt60At(hall, f);
    const kd = (2 * Math.PI * f * micSpacing) / SPEED_OF_SOUND;
    coher[k] = kd < 1e-6 ? 1 : Math.sin(kd) / kd;
  }
  // sine window: squared windows at half overlap sum to one, so the noise stays white
  const win = new Float64Array(FRAME);
  for (let i = 0; i < FRAME; i++) win[i] = Math.sin((Math.PI * (i + 0.5)) / FRAME);
  const norm = Math.sqrt(FRAME / 2);

  const outs: Float32Array[] = [];
  for (let c = 0; c < channels; c++) outs.push(new Float32Array(len));
  const re = [new Float64Array(FRAME), new Float64Array(FRAME)];
  const im = [new Float64Array(FRAME), new Float64Array(FRAME)];
  for (let fr = 0; fr < nFrames; fr++) {
    const start = fr * HOP - HOP;
    const tCentre = Math.max(0, (start + FRAME / 2) / fs);
    for (let c = 0; c < channels; c++) {
      re[c].fill(0);
      im[c].fill(0);
    }
    for (let k = 1; k < bins; k++) {
      const a = Math.exp(-decay[k] * tCentre) * norm;
      const n1r = rng.normal(),
        n1i = rng.normal();
      re[0][k] = a * n1r;
      im[0][k] = a * n1i;
      re[0][FRAME - k] = a * n1r;
      im[0][FRAME - k] = -a * n1i;
      if (channels === 2) {
        const cc = coher[k];
        const ss = Math.sqrt(Math.max(0, 1 - cc * cc));
        const n2r = cc * n1r + ss * rng.normal();
        const n2i = cc * n1i + ss * rng.normal();
        re[1][k] = a * n2r;
        im[1][k] = a * n2i;
        re[1][FRAME - k] = a * n2r;
        im[1][FRAME - k] = -a * n2i;
      }
    }
    for (let c = 0; c < channels; c++) {
      fft(re[c], im[c], true);
      const o = outs[c];
      for (let i = 0; i < FRAME; i++) {
        const j = start + i;
        if (j >= 0 && j < len) o[j] += re[c][i] * win[i];
      }
    }
  }

  // Onset: the diffuse field builds up after the first reflections.
  const delay = Math.round(hall.tailDelayS * fs);
  const rise = hall.tailRiseS * fs;
  const tMid = hall.rt60Mid;
  let shaped = 0;
  let plain = 0;
  for (let i = 0; i < len; i++) {
    const env = Math.exp((-3 * Math.LN10 * i) / (fs * tMid));
    const on = i < delay ? 0 : 1 - Math.exp(-(i - delay) / rise);
    plain += env * env;
    shaped += env * env * on * on;
    for (const o of outs) o[i] *= on;
  }
  // Unit-variance noise with amplitude decay exp(-6.91 t/T) has energy fs*T/13.8.
  const scale = Math.sqrt(plain / shaped) * Math.sqrt((6 * Math.LN10) / (fs * tMid));
  for (const o of outs) for (let i = 0; i < len; i++) o[i] *= scale;
  return outs;
}
