// Hall reverberation: a diffused feedback delay network (8 lines, Householder feedback)
// whose per-line loss is set so energy decays 60 dB in rt60 seconds, faster at high
// frequency (air and soft surfaces absorb treble). The impulse response is normalised to
// unit energy per output, so a source's send gain alone sets its reverberant level.

import { Rng } from '../rng.js';
import { highpass, lowpass, runAll } from './biquad.js';

export interface ReverbParams {
  rt60: number;
  /** RT60 at the top of the band relative to mid-band. */
  hfRatio: number;
  /** Mean free path of the room, m: sets the spacing of the delay lines. */
  meanFreePath: number;
  /** Spacing of a stereo pair, m. */
  micSpacing?: number;
}

const LINES = 8;

class FdnCore {
  /** All delay lines back to back in one buffer: line i occupies [base[i], base[i] + len[i]). */
  private readonly buf: Float32Array;
  private readonly base: Int32Array;
  private readonly len: Int32Array;
  private readonly pos: Int32Array;
  private readonly b0: Float64Array;
  private readonly a1: Float64Array;
  private readonly lp: Float64Array;
  private readonly apBuf: Float32Array;
  private readonly apBase: Int32Array;
  private readonly apLen: Int32Array;
  private readonly apPos: Int32Array;
  private readonly sign0: Float64Array;
  private readonly sign1: Float64Array;

  constructor(cfg: ReverbParams, sr: number, rng: Rng) {
    const base = (cfg.meanFreePath / 343) * sr;
    const used = new Set<number>();
    const lengths: number[] = [];
    for (let i = 0; i < LINES; i++) {
      // Spread lengths over 0.45..1.55 of the mean free path, distinct and odd so that
      // modes do not pile up.
      let n = Math.round(base * (0.45 + (1.1 * (i + rng.uniform(0.1, 0.9))) / LINES)) | 1;
      while (used.has(n)) n += 2;
      used.add(n);
      lengths.push(n);
    }
    this.len = Int32Array.from(lengths);
    this.base = new Int32Array(LINES);
    let total = 0;
    for (let i = 0; i < LINES; i++) {
      this.base[i] = total;
      total += lengths[i];
    }
    this.buf = new Float32Array(total);
    this.pos = new Int32Array(LINES);
    this.b0 = new Float64Array(LINES);
    this.a1 = new Float64Array(LINES);
    this.lp = new Float64Array(LINES);
    for (let i = 0; i < LINES; i++) {
      const g0 = Math.pow(10, (-3 * lengths[i]) / (cfg.rt60 * sr));
      const gpi = Math.pow(10, (-3 * lengths[i]) / (cfg.rt60 * cfg.hfRatio * sr));
      const a1 = (g0 - gpi) / (g0 + gpi);
      this.a1[i] = a1;
      this.b0[i] = g0 * (1 - a1);
    }
    const apLens = [4.7, 3.6, 12.7, 9.3].map((ms) =>
      Math.max(1, Math.round((ms * rng.uniform(0.9, 1.1) * sr) / 1000)),
    );
    this.apLen = Int32Array.from(apLens);
    this.apBase = new Int32Array(apLens.length);
    let apTotal = 0;
    apLens.forEach((n, k) => {
      this.apBase[k] = apTotal;
      apTotal += n;
    });
    this.apBuf = new Float32Array(apTotal);
    this.apPos = new Int32Array(apLens.length);
    // Input and output taps are three different Walsh sign patterns (rows of a Hadamard
    // matrix): orthogonal, so neither output hears the input straight through and the two
    // outputs are decorrelated.
    this.sign0 = new Float64Array(LINES);
    this.sign1 = new Float64Array(LINES);
    for (let i = 0; i < LINES; i++) {
      this.sign0[i] = (i & 1) === 0 ? 1 : -1;
      this.sign1[i] = ((i >> 1) & 1) === 0 ? 1 : -1;
    }
  }

  /** Runs the network over input and adds its outputs (scaled) into outs. */
  process(input: Float32Array, outs: Float32Array[], scale: number): void {
    // Unrolled by hand: V8 keeps every line's state in registers this way, several
    // times faster than indexing per-line arrays in the sample loop.
    const n = input.length;
    const buf = this.buf,
      apBuf = this.apBuf,
      g = 0.62;
    const out0 = outs[0],
      out1 = outs.length > 1 ? outs[1] : outs[0],
      k1 = outs.length > 1 ? scale : 0;
    const B0 = this.base[0],
      N0 = this.len[0],
      b0 = this.b0[0],
      a0 = this.a1[0];
    let P0 = this.pos[0],
      lp0 = this.lp[0];
    const B1 = this.base[1],
      N1 = this.len[1],
      b1 = this.b0[1],
      a1 = this.a1[1];
    let P1 = this.pos[1],
      lp1 = this.lp[1];
    const B2 = this.base[2],
      N2 = this.len[2],
      b2 = this.b0[2],
      a2 = this.a1[2];
    let P2 = this.pos[2],
      lp2 = this.lp[2];
    const B3 = this.base[3],
      N3 = this.len[3],
      b3 = this.b0[3],
      a3 = this.a1[3];
    let P3 = this.pos[3],
      lp3 = this.lp[3];
    const B4 = this.base[4],
      N4 = this.len[4],
      b4 = this.b0[4],
      a4 = this.a1[4];
    let P4 = this.pos[4],
      lp4 = this.lp[4];
    const B5 = this.base[5],
      N5 = this.len[5],
      b5 = this.b0[5],
      a5 = this.a1[5];
    let P5 = this.pos[5],
      lp5 = this.lp[5];
    const B6 = this.base[6],
      N6 = this.len[6],
      b6 = this.b0[6],
      a6 = this.a1[6];
    let P6 = this.pos[6],
      lp6 = this.lp[6];
    const B7 = this.base[7],
      N7 = this.len[7],
      b7 = this.b0[7],
      a7 = this.a1[7];
    let P7 = this.pos[7],
      lp7 = this.lp[7];
    const AB0 = this.apBase[0],
      AN0 = this.apLen[0];
    let AP0 = this.apPos[0];
    const AB1 = this.apBase[1],
      AN1 = this.apLen[1];
    let AP1 = this.apPos[1];
    const AB2 = this.apBase[2],
      AN2 = this.apLen[2];
    let AP2 = this.apPos[2];
    const AB3 = this.apBase[3],
      AN3 = this.apLen[3];
    let AP3 = this.apPos[3];
    const s0 = this.sign0,
      s1 = this.sign1;
    const u0 = s0[0],
      w0 = s1[0];
    const u1 = s0[1],
      w1 = s1[1];
    const u2 = s0[2],
      w2 = s1[2];
    const u3 = s0[3],
      w3 = s1[3];
    const u4 = s0[4],
      w4 = s1[4];
    const u5 = s0[5],
      w5 = s1[5];
    const u6 = s0[6],
      w6 = s1[6];
    const u7 = s0[7],
      w7 = s1[7];
    for (let t = 0; t < n; t++) {
      let x = input[t],
        d = apBuf[AB0 + AP0],
        v = x + g * d;
      apBuf[AB0 + AP0] = v;
      x = d - g * v;
      if (++AP0 === AN0) AP0 = 0;
      d = apBuf[AB1 + AP1];
      v = x + g * d;
      apBuf[AB1 + AP1] = v;
      x = d - g * v;
      if (++AP1 === AN1) AP1 = 0;
      d = apBuf[AB2 + AP2];
      v = x + g * d;
      apBuf[AB2 + AP2] = v;
      x = d - g * v;
      if (++AP2 === AN2) AP2 = 0;
      d = apBuf[AB3 + AP3];
      v = x + g * d;
      apBuf[AB3 + AP3] = v;
      x = d - g * v;
      if (++AP3 === AN3) AP3 = 0;
      lp0 = b0 * buf[B0 + P0] + a0 * lp0;
      lp1 = b1 * buf[B1 + P1] + a1 * lp1;
      lp2 = b2 * buf[B2 + P2] + a2 * lp2;
      lp3 = b3 * buf[B3 + P3] + a3 * lp3;
      lp4 = b4 * buf[B4 + P4] + a4 * lp4;
      lp5 = b5 * buf[B5 + P5] + a5 * lp5;
      lp6 = b6 * buf[B6 + P6] + a6 * lp6;
      lp7 = b7 * buf[B7 + P7] + a7 * lp7;
      const h = (2 / 8) * (lp0 + lp1 + lp2 + lp3 + lp4 + lp5 + lp6 + lp7);
      buf[B0 + P0] = lp0 - h + x;
      if (++P0 === N0) P0 = 0;
      buf[B1 + P1] = lp1 - h + x;
      if (++P1 === N1) P1 = 0;
      buf[B2 + P2] = lp2 - h + x;
      if (++P2 === N2) P2 = 0;
      buf[B3 + P3] = lp3 - h + x;
      if (++P3 === N3) P3 = 0;
      buf[B4 + P4] = lp4 - h - x;
      if (++P4 === N4) P4 = 0;
      buf[B5 + P5] = lp5 - h - x;
      if (++P5 === N5) P5 = 0;
      buf[B6 + P6] = lp6 - h - x;
      if (++P6 === N6) P6 = 0;
      buf[B7 + P7] = lp7 - h - x;
      if (++P7 === N7) P7 = 0;
      out0[t] +=
        scale * (u0 * lp0 + u1 * lp1 + u2 * lp2 + u3 * lp3 + u4 * lp4 + u5 * lp5 + u6 * lp6 + u7 * lp7);
      out1[t] += k1 * (w0 * lp0 + w1 * lp1 + w2 * lp2 + w3 * lp3 + w4 * lp4 + w5 * lp5 + w6 * lp6 + w7 * lp7);
    }
    this.pos[0] = P0;
    this.lp[0] = Math.abs(lp0) < 1e-30 ? 0 : lp0;
    this.pos[1] = P1;
    this.lp[1] = Math.abs(lp1) < 1e-30 ? 0 : lp1;
    this.pos[2] = P2;
    this.lp[2] = Math.abs(lp2) < 1e-30 ? 0 : lp2;
    this.pos[3] = P3;
    this.lp[3] = Math.abs(lp3) < 1e-30 ? 0 : lp3;
    this.pos[4] = P4;
    this.lp[4] = Math.abs(lp4) < 1e-30 ? 0 : lp4;
    this.pos[5] = P5;
    this.lp[5] = Math.abs(lp5) < 1e-30 ? 0 : lp5;
    this.pos[6] = P6;
    this.lp[6] = Math.abs(lp6) < 1e-30 ? 0 : lp6;
    this.pos[7] = P7;
    this.lp[7] = Math.abs(lp7) < 1e-30 ? 0 : lp7;
    this.apPos[0] = AP0;
    this.apPos[1] = AP1;
    this.apPos[2] = AP2;
    this.apPos[3] = AP3;
  }
}

/**
 * Adds the reverberant field of `send` into each output channel. The network is first
 * driven with an impulse to measure its energy, so the tail has unit energy per channel.
 *
 * Two microphones a hand-width apart do not hear two independent diffuse fields: the
 * field's coherence is sin(kd)/(kd), near 1 at low frequency and gone above c/(2d). So
 * both channels share the network's first output below a Linkwitz-Riley crossover at
 * about sinc = 0.5 (kd = 1.9) and take their own output only above it.
 */
export function addReverb(
  send: Float32Array,
  outs: Float32Array[],
  cfg: ReverbParams,
  sr: number,
  rng: Rng,
): void {
  const seedName = rng.nextU32();
  const probe = new FdnCore(cfg, sr, new Rng(seedName));
  const probeLen = Math.ceil(sr * Math.min(cfg.rt60 * 1.5, 6));
  const imp = new Float32Array(probeLen);
  imp[0] = 1;
  const probeOut = [new Float32Array(probeLen), new Float32Array(probeLen)];
  probe.process(imp, probeOut, 1);
  let energy = 0;
  for (const o of probeOut) for (let i = 0; i < probeLen; i++) energy += o[i] * o[i];
  energy /= probeOut.length;
  const scale = energy > 0 ? 1 / Math.sqrt(energy) : 0;
  const core = new FdnCore(cfg, sr, new Rng(seedName));
  const block = 1 << 16;
  if (outs.length === 1) {
    for (let start = 0; start < send.length; start += block) {
      const end = Math.min(send.length, start + block);
      core.process(send.subarray(start, end), [outs[0].subarray(start, end)], scale);
    }
    return;
  }
  const d = cfg.micSpacing ?? 0.12;
  const xo = Math.min(sr * 0.45, (1.9 * 343) / (2 * Math.PI * d));
  const lowA = [lowpass(xo, Math.SQRT1_2, sr), lowpass(xo, Math.SQRT1_2, sr)];
  const highA = [highpass(xo, Math.SQRT1_2, sr), highpass(xo, Math.SQRT1_2, sr)];
  const highB = [highpass(xo, Math.SQRT1_2, sr), highpass(xo, Math.SQRT1_2, sr)];
  const ya = new Float32Array(block),
    yb = new Float32Array(block),
    la = new Float32Array(block);
  const [left, right] = outs;
  for (let start = 0; start < send.length; start += block) {
    const end = Math.min(send.length, start + block);
    const n = end - start;
    ya.fill(0);
    yb.fill(0);
    core.process(send.subarray(start, end), [ya.subarray(0, n), yb.subarray(0, n)], scale);
    la.set(ya.subarray(0, n));
    runAll(lowA, la, 0, n);
    runAll(highA, ya, 0, n);
    runAll(highB, yb, 0, n);
    for (let i = 0; i < n; i++) {
      left[start + i] += la[i] + ya[i];
      right[start + i] += la[i] + yb[i];
    }
  }
}
