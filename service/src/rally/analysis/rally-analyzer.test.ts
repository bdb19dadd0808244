import { describe, expect, it } from 'vitest';
import { Biquad } from '../synth/filters.js';
import { hallReverbTail } from '../synth/hall-reverb.js';
import { Random } from '../synth/random.js';
import { clapSound, hitSound, speechSound, squeakSound } from '../synth/sounds.js';
import { createRallyAnalyzer, type RallyAnalysis } from './rally-analyzer.js';

const SR = 16_000;

/** A small hall: faint hiss plus sounds placed at given times and levels. */
function scene(
  seconds: number,
  place: (mix: (sound: Float32Array, at: number, db: number) => void, rng: Random) => void,
): Float32Array {
  const rng = new Random(7);
  const out = new Float32Array(seconds * SR);
  for (let i = 0; i < out.length; i++) out[i] = 0.0005 * rng.normal();
  place((sound, at, db) => {
    const start = Math.round(at * SR);
    const gain = 0.3 * 10 ** (db / 20);
    for (let i = 0; i < sound.length && start + i < out.length; i++) out[start + i] += gain * sound[i];
  }, rng);
  return out;
}

function analyse(pcm: Float32Array, blockSize = 4096): RallyAnalysis {
  const analyzer = createRallyAnalyzer();
  for (let i = 0; i < pcm.length; i += blockSize) analyzer.push(pcm.subarray(i, i + blockSize));
  return analyzer.finish();
}

/** Strokes 0.9 s apart alternating near (0 dB) and far (-4 dB). */
function rallyTimes(start: number, strokes: number): number[] {
  return Array.from({ length: strokes }, (_, i) => start + i * 0.9);
}

describe('rally analyzer on synthetic sound', () => {
  it('finds each hit of a click train within 20 ms, whatever the block size', () => {
    const times = rallyTimes(1, 8);
    const pcm = scene(10, (mix, rng) => times.forEach((t, i) => mix(hitSound(SR, rng), t, i % 2 ? -4 : 0)));
    for (const block of [4096, 1000, 77]) {
      const found = analyse(pcm, block).hits.map((h) => h.time);
      expect(found).toHaveLength(times.length);
      found.forEach((t, i) => expect(Math.abs(t - times[i])).toBeLessThan(0.02));
    }
  });

  it.each([
    [
      'a shoe squeak starting with each',
      (mix: Mix, rng: Random, t: number) => mix(squeakSound(SR, rng), t - 0.01, 0),
    ],
    [
      'a fan hissing around 2 kHz',
      (mix: Mix, rng: Random, t: number) => t === 1 && mix(hiss(rng, 2000), 0, -20),
    ],
  ])('finds hits with %s', (_name, cover) => {
    const times = rallyTimes(1, 8);
    const pcm = scene(10, (mix, rng) =>
      times.forEach((t, i) => {
        mix(hitSound(SR, rng), t, i % 2 ? -8 : 0);
        cover(mix, rng, t);
      }),
    );
    const found = analyse(pcm).hits.map((h) => h.time);
    const near = times.filter((t) => found.some((f) => Math.abs(f - t) < 0.03));
    expect(near.length).toBeGreaterThanOrEqual(7);
    expect(analyse(pcm).rallies).toHaveLength(1);
  });

  it('finds the hits of a sound cut above 5 kHz by its encoder, judging them without brightness there', () => {
    const times = rallyTimes(1, 8);
    const full = scene(10, (mix, rng) => times.forEach((t, i) => mix(hitSound(SR, rng), t, i % 2 ? -4 : 0)));
    // A steep low-pass, as a low-bit-rate AAC encoder leaves it.
    const cut = Float32Array.from(full);
    for (let stage = 0; stage < 8; stage++) {
      const lowpass = Biquad.lowpass(SR, 5000);
      for (let i = 0; i < cut.length; i++) cut[i] = lowpass.step(cut[i]);
    }
    expect(analyse(full).bandLimited).toBe(false);
    const limited = analyse(cut);
    expect(limited.bandLimited).toBe(true);
    const found = limited.hits.map((h) => h.time);
    expect(times.filter((t) => found.some((f) => Math.abs(f - t) < 0.03)).length).toBeGreaterThanOrEqual(7);
    expect(limited.rallies).toHaveLength(1);
  });

  it('finds the rallies of a big hall whose reverb carries more than the direct sound', () => {
    const starts = [1, 16, 31, 46, 61, 76];
    const rng = new Random(3);
    const tail = hallReverbTail(SR, rng, 2.5, -6);
    // A few different hits, each with its reverb: convolving every one would be slow.
    const hits = Array.from({ length: 4 }, () => withReverb(hitSound(SR, rng), tail));
    const pcm = scene(92, (mix) =>
      starts.forEach((start) =>
        rallyTimes(start, 8).forEach((t, i) => mix(hits[(i + start) % hits.length], t, i % 2 ? -4 : 0)),
      ),
    );
    const { rallies } = analyse(pcm);
    expect(rallies).toHaveLength(starts.length);
    rallies.forEach((r, i) => expect(r.start_time).toBeCloseTo(starts[i] - 0.5, 1));
  });

  it('finds a rally that starts right after a digitally silent lead-in', () => {
    const times = rallyTimes(4, 8);
    const pcm = scene(14, (mix, rng) => times.forEach((t, i) => mix(hitSound(SR, rng), t, i % 2 ? -4 : 0)));
    pcm.fill(0, 0, 3 * SR);
    const { rallies } = analyse(pcm);
    expect(rallies).toHaveLength(1);
    expect(rallies[0].start_time).toBeCloseTo(times[0] - 0.5, 1);
  });

  it('makes two rallies of two bursts of play 10 s apart, with margins around the hits', () => {
    const first = rallyTimes(2, 7);
    const second = rallyTimes(first[6] + 10, 5);
    const pcm = scene(30, (mix, rng) =>
      [...first, ...second].forEach((t, i) => mix(hitSound(SR, rng), t, i % 2 ? -3 : 0)),
    );
    const { rallies } = analyse(pcm);
    expect(rallies).toHaveLength(2);
    expect(rallies[0].start_time).toBeCloseTo(first[0] - 0.5, 1);
    expect(rallies[0].end_time).toBeCloseTo(first[6] + 1, 1);
    expect(rallies[1].start_time).toBeCloseTo(second[0] - 0.5, 1);
    expect(rallies[1].end_time).toBeCloseTo(second[4] + 1, 1);
  });

  it.each([
    ['silence', () => undefined],
    ['speech', (mix: Mix, rng: Random) => [1, 6, 12, 19].forEach((t) => mix(speechSound(SR, rng, 4), t, 0))],
    [
      'shoe squeaks',
      (mix: Mix, rng: Random) => rallyTimes(1, 20).forEach((t) => mix(squeakSound(SR, rng), t, 0)),
    ],
    [
      'a player clapping now and then',
      (mix: Mix, rng: Random) => [3, 9, 15, 21].forEach((t) => mix(clapSound(SR, rng), t, 0)),
    ],
  ])('finds no rally in %s', (_name, place) => {
    expect(analyse(scene(25, place)).rallies).toEqual([]);
  });

  it('does not take a long run of clapping for play, though its claps are then its loudest sharp sounds', () => {
    const pcm = scene(90, (mix, rng) => {
      for (let t = 1; t < 88; t += rng.uniform(1, 2)) mix(clapSound(SR, rng), t, rng.uniform(-3, 0));
    });
    expect(analyse(pcm).rallies).toEqual([]);
  });

  it("ignores a neighbouring court's quieter, darker rally between this court's rallies", () => {
    const own = [...rallyTimes(1, 6), ...rallyTimes(20, 6)];
    const neighbour = rallyTimes(8.3, 8);
    const pcm = scene(28, (mix, rng) => {
      own.forEach((t, i) => mix(hitSound(SR, rng), t, i % 2 ? -4 : 0));
      neighbour.forEach((t, i) => mix(hitSound(SR, rng, 0.7), t, -20 - (i % 2) * 4));
    });
    const { rallies } = analyse(pcm);
    expect(rallies).toHaveLength(2);
    [own.slice(0, 6), own.slice(6)].forEach((hits, i) => {
      expect(rallies[i].start_time).toBeCloseTo(hits[0] - 0.5, 1);
      expect(rallies[i].end_time).toBeCloseTo(hits[5] + 1, 1);
    });
  });
});

type Mix = (sound: Float32Array, at: number, db: number) => void;

/** `sound` as the camera hears it: itself, then its reverb. */
function withReverb(sound: Float32Array, tail: Float32Array): Float32Array {
  const out = new Float32Array(sound.length + tail.length);
  out.set(sound);
  for (let i = 0; i < sound.length; i++) {
    if (sound[i] === 0) continue;
    for (let j = 0; j < tail.length; j++) out[i + j] += sound[i] * tail[j];
  }
  return out;
}

/** Ten seconds of noise in a band one octave wide. */
function hiss(rng: Random, hz: number): Float32Array {
  const band = Biquad.bandpass(SR, hz, 2);
  return Float32Array.from({ length: 10 * SR }, () => band.step(rng.normal()));
}
