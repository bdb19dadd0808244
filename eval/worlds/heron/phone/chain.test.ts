import { describe, it, expect } from 'vitest';
import { addReverb } from '../dsp/reverb.js';
import { Rng } from '../rng.js';
import { PhoneChainParams, runPhone } from './chain.js';

const SR = 48000;

function cfg(over: Partial<PhoneChainParams> = {}): PhoneChainParams {
  return {
    overloadDb: 120,
    selfNoiseDb: 32,
    recordHpHz: 150,
    portPeakHz: 12000,
    portPeakDb: 3,
    secondPortLowpassHz: 10000,
    fixedGainDb: 12,
    ns: null,
    agc: { targetDbfs: -24, maxGainDb: 18, minGainDb: -12, attackMs: 20, releaseSec: 1.5, windowMs: 40 },
    limiter: { ceilingDbfs: -1, releaseMs: 80, lookaheadMs: 2 },
    ...over,
  };
}

/** Steady 1 kHz tone at `pa` with a loud burst (clap-like) in the middle. */
function toneWithBurst(seconds: number, pa: number, burstPa: number, at: number): Float32Array[] {
  return [0, 1].map(() => {
    const x = new Float32Array(seconds * SR);
    for (let i = 0; i < x.length; i++) x[i] = pa * Math.sin((2 * Math.PI * 1000 * i) / SR);
    for (let i = 0; i < 0.05 * SR; i++) x[at * SR + i] += burstPa * Math.sin((2 * Math.PI * 2500 * i) / SR);
    return x;
  });
}

function rmsDb(pcm: Buffer, from: number, to: number): number {
  const s = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.byteLength / 2);
  let acc = 0;
  for (let i = from * SR * 2; i < to * SR * 2; i++) acc += (s[i] / 32768) ** 2;
  return 10 * Math.log10(acc / ((to - from) * SR * 2));
}

describe('phone chain', () => {
  it('the limiter keeps loud hits inside full scale', () => {
    const pcm = runPhone(toneWithBurst(3, 0.05, 60, 1), SR, cfg({ agc: null, fixedGainDb: 30 }), new Rng(1));
    const s = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.byteLength / 2);
    let peak = 0;
    for (const v of s) peak = Math.max(peak, Math.abs(v));
    expect(peak).toBeLessThanOrEqual(32767);
    expect(peak / 32768).toBeLessThan(Math.pow(10, -0.9 / 20));
  });

  it('AGC ducks after a loud sound and recovers over its release time', () => {
    // Let the gain settle first (it starts at 0 dB and rises over a few release times).
    const pcm = runPhone(toneWithBurst(16, 0.02, 40, 8), SR, cfg(), new Rng(1));
    const before = rmsDb(pcm, 7, 7.95);
    const after = rmsDb(pcm, 8.1, 8.4);
    const later = rmsDb(pcm, 15, 15.9);
    expect(before - after).toBeGreaterThan(3);
    expect(Math.abs(later - before)).toBeLessThan(1.5);
  });
});

describe('hall reverb', () => {
  it('has unit energy and decays at the requested RT60', () => {
    for (const rt60 of [1.2, 2.5]) {
      const n = Math.round(SR * rt60 * 1.2);
      const input = new Float32Array(n);
      input[0] = 1;
      const outs = [new Float32Array(n), new Float32Array(n)];
      addReverb(input, outs, { rt60, hfRatio: 0.9, meanFreePath: 9 }, SR, new Rng(3));
      let energy = 0;
      for (const v of outs[0]) energy += v * v;
      expect(energy).toBeGreaterThan(0.9);
      expect(energy).toBeLessThan(1.1);
      // Schroeder backward integration; slope between -5 and -25 dB, extrapolated to 60.
      const edc = new Float64Array(n);
      let acc = 0;
      for (let i = n - 1; i >= 0; i--) edc[i] = acc += outs[0][i] * outs[0][i];
      const db = (i: number) => 10 * Math.log10(edc[i] / edc[0]);
      const t5 = [...Array(n).keys()].find((i) => db(i) <= -5)!;
      const t25 = [...Array(n).keys()].find((i) => db(i) <= -25)!;
      const measured = ((t25 - t5) / SR) * 3;
      expect(measured / rt60).toBeGreaterThan(0.8);
      expect(measured / rt60).toBeLessThan(1.2);
    }
  });
});
