import { describe, expect, it } from 'vitest';
import {
  MATCH_SERVES,
  RATE,
  iou,
  signalMatch,
  type SignalMatch,
  addClap,
  addMusic,
  addSqueak,
  addStroke,
  addTalk,
  hallNoise,
  strokeTimes,
  withAgc,
  withReverb,
  type StrokeSound,
} from '../testing/signals.js';
import { createRallyAnalyzer } from './rally-analyzer.js';
import type { Rally } from './rally-finder.js';

type Match = SignalMatch;
const NEAR: StrokeSound = { levelDb: -14, brightness: 0.9, ringSec: 0.08 };
const match = signalMatch;
const SERVES = MATCH_SERVES;

function rallies(pcm: Float32Array): Rally[] {
  const analyzer = createRallyAnalyzer();
  // Blocks of odd sizes, as a pipe delivers them.
  for (let i = 0; i < pcm.length; i += 7919) analyzer.push(pcm.subarray(i, i + 7919));
  return analyzer.finish().rallies;
}

function expectOneRallyEach(found: readonly Rally[], truth: Match['truth']): void {
  expect(found.map((r) => [r.start_time, r.end_time].map((x) => Math.round(x)))).toHaveLength(truth.length);
  for (const t of truth) expect(Math.max(...found.map((f) => iou(f, t)))).toBeGreaterThan(0.7);
  for (const r of found) {
    expect(r.confidence).toBeGreaterThanOrEqual(0);
    expect(r.confidence).toBeLessThanOrEqual(1);
  }
}

const withNeighbour = (m: Match): Match => {
  [14, 33, 52, 88, 107, 126].forEach((serve, r) =>
    strokeTimes(serve, 8, 40 + r).forEach((t, i) =>
      addStroke(m.pcm, t, { levelDb: -40, brightness: 0.2, ringSec: 0.3 }, 9000 + 50 * r + i),
    ),
  );
  return m;
};

describe('rally analysis tolerates how real halls and phones sound', () => {
  it.each<[string, () => Match]>([
    ['near strokes loud and bright, far ones 18 dB softer and dull', () => match()],
    [
      "a neighbouring court's rallies, farther and darker, through ours and our dead time",
      () => withNeighbour(match()),
    ],
    [
      "a phone's gain control pumping after every loud stroke",
      () => {
        const m = match();
        return { ...m, pcm: withAgc(m.pcm, -20, 1.5) };
      },
    ],
    [
      'a hall whose reverb rings longer than the gap between strokes',
      () => {
        const m = match();
        return { ...m, pcm: withReverb(m.pcm, 3, 1.5) };
      },
    ],
  ])('finds one rally each: %s', (_name, make) => {
    const { pcm, truth } = make();
    expectOneRallyEach(rallies(pcm), truth);
  });

  // Not yet: this still breaks rallies up. Kept failing on purpose, so the day it passes shows here.
  it.fails.each<[string, () => Match]>([
    [
      'soft net shots between smashes, 28 dB apart',
      () => match((i) => (i % 3 === 2 ? { levelDb: -42, brightness: 0.4, ringSec: 0.06 } : NEAR)),
    ],
  ])('finds one rally each (known shortfall): %s', (_name, make) => {
    const { pcm, truth } = make();
    expectOneRallyEach(rallies(pcm), truth);
  });

  it('keeps to the rallies when talk, claps and squeaks fill the dead time', () => {
    const { pcm, truth } = match();
    SERVES.slice(0, -1).forEach((serve, r) => {
      const free = truth[r].end_time + 1;
      addTalk(pcm, free, 2.5, -30, r);
      addClap(pcm, free + 3, -24, r);
      addSqueak(pcm, free + 3.6, -28);
    });
    expectOneRallyEach(rallies(pcm), truth);
  });
});

describe('rally analysis refuses sounds that are not play', () => {
  it.each<[string, (pcm: Float32Array) => void]>([
    ['talk', (pcm) => [5, 40, 80].forEach((t, i) => addTalk(pcm, t, 25, -26, i))],
    [
      'claps and applause',
      (pcm) => {
        for (let i = 0; i < 30; i++) addClap(pcm, 5 + i * 2.9, -20, i);
        for (let i = 0; i < 200; i++) addClap(pcm, 100 + i * 0.07 + (i % 3) * 0.013, -26, 100 + i);
      },
    ],
    [
      'shoe squeaks',
      (pcm) => {
        for (let i = 0; i < 60; i++) addSqueak(pcm, 3 + i * 1.7 + (i % 4) * 0.3, -24);
      },
    ],
    ['music with a steady beat', (pcm) => addMusic(pcm, 2, 115, 0.5, -26)],
  ])('%s alone makes no rally', (_name, add) => {
    const pcm = hallNoise(120, -60);
    add(pcm);
    expect(rallies(pcm)).toEqual([]);
  });

  it('a silent or empty recording has no rallies', () => {
    expect(rallies(new Float32Array(RATE * 30))).toEqual([]);
    expect(createRallyAnalyzer().finish().rallies).toEqual([]);
  });
});
