import { describe, expect, it } from 'vitest';
import type { Hit } from './hit-classifier.js';
import { ActivityTrack, calibrateMotion, chanceAbove, type VideoPackets } from './motion-activity.js';
import { judgeWithMotion, learnMotion } from './motion-rules.js';
import { DEFAULT_PARAMS } from './params.js';
import { dropUnlikelyGroups } from './rally-grouping.js';

const M = DEFAULT_PARAMS.motion;
const G = DEFAULT_PARAMS.grouping;
const FPS = 30;

interface Busy {
  readonly from: number;
  readonly to: number;
}

/**
 * A phone's frame sizes: a key frame each second, delta frames of grain (about 300 bytes)
 * that grow fourfold while someone runs, and B-frames at a third of a P-frame's size.
 */
function packets(durationSec: number, busy: readonly Busy[], still = false): VideoPackets {
  const n = durationSec * FPS;
  const times = new Float64Array(n);
  const bytes = new Float64Array(n);
  const key = new Uint8Array(n);
  let seed = 7;
  const jitter = (): number => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 0.4 + 0.8;
  for (let i = 0; i < n; i++) {
    const t = i / FPS;
    times[i] = t;
    key[i] = i % FPS === 0 ? 1 : 0;
    const moving = !still && busy.some((b) => t >= b.from && t < b.to);
    const frame = key[i] ? 30_000 : (i % 3 === 0 ? 1 : 0.35) * (moving ? 1200 : 300);
    bytes[i] = frame * jitter();
  }
  return { times, bytes, key };
}

const strong = (time: number): Hit => ({ time, strong: true, levelDb: -6 });
const rallyHits = (from: number, count: number, gap = 1): Hit[] =>
  Array.from({ length: count }, (_, i) => strong(from + i * gap));
const times = (groups: ReadonlyArray<readonly Hit[]>): number[] => groups.map((g) => g[0].time);

describe('ActivityTrack', () => {
  it('rises while players move, whatever the key frames and B-frames do', () => {
    const track = ActivityTrack.fromPackets(packets(300, [{ from: 100, to: 120 }]), 300, M)!;
    const still = track.mean({ from: 20, to: 90 });
    const moving = track.mean({ from: 102, to: 118 });
    expect(still).toBeLessThan(0.5);
    expect(moving - still).toBeGreaterThan(1.5);
  });

  it('is null without enough delta frames to measure', () => {
    const sparse: VideoPackets = {
      times: Float64Array.of(0, 10),
      bytes: Float64Array.of(9000, 300),
      key: Uint8Array.of(1, 0),
    };
    expect(ActivityTrack.fromPackets(sparse, 300, M)).toBeNull();
  });
});

describe('calibrateMotion', () => {
  const rallies = [40, 80, 120, 160, 200, 240].map((from) => ({ from, to: from + 15 }));
  const dead = rallies.map((r) => ({ from: r.to + 4, to: r.to + 20 }));

  it('learns the levels of play and dead time when the picture tells them apart', () => {
    const track = ActivityTrack.fromPackets(packets(300, rallies), 300, M)!;
    const scale = calibrateMotion(track, rallies, dead, M)!;
    expect(scale.separation).toBeGreaterThan(0.95);
    expect(scale.playLevel - scale.deadLevel).toBeGreaterThan(1.5);
  });

  it.each([
    ['a still picture', packets(300, rallies, true), rallies],
    ['too few rallies to learn from', packets(300, rallies), rallies.slice(0, 3)],
  ])('gives nothing for %s', (_, p, play) => {
    const track = ActivityTrack.fromPackets(p, 300, M)!;
    expect(calibrateMotion(track, play, dead, M)).toBeNull();
  });

  it('measures separation as the ROC area', () => {
    expect(chanceAbove([3, 4], [1, 2])).toBe(1);
    expect(chanceAbove([1, 2], [1, 2])).toBe(0.5);
    expect(chanceAbove([0], [1])).toBe(0);
  });
});

describe('judgeWithMotion', () => {
  // Six clear rallies teach the picture; then the doubtful cases.
  const clear = [20, 60, 100, 140, 180, 220].map((from) => rallyHits(from, 8));
  const shortRally = [strong(300), { time: 301.1, strong: false, levelDb: -15 }]; // a serve and a soft return
  // Hit-like sounds in dead time, quieter than this court's strokes.
  const talk = [330, 331, 332].map((time) => ({ ...strong(time), levelDb: -12 }));
  const returnWinner = [strong(315), strong(315.8)]; // two full strokes: kept, however still the players
  const REFERENCE_DB = 0;
  const longRally = rallyHits(260, 12); // its picture is as still as dead time, yet it is kept
  const lonelyHit = [strong(350)]; // one hit is never a rally, whatever moves
  const busy = [
    ...clear.map((g) => ({ from: g[0].time - 0.5, to: g[g.length - 1].time + 1 })),
    { from: 299.5, to: 302.5 },
    { from: 349, to: 352 },
  ];
  const groups = [...clear, longRally, shortRally, returnWinner, talk, lonelyHit];

  it('confirms short play and drops a few quieter hits in a still picture', () => {
    const track = ActivityTrack.fromPackets(packets(360, busy), 360, M)!;
    const evidence = learnMotion(track, groups, G, M)!;
    expect(evidence).not.toBeNull();
    expect(times(judgeWithMotion(groups, G, evidence, M, REFERENCE_DB))).toEqual([
      20, 60, 100, 140, 180, 220, 260, 300, 315,
    ]);
  });

  it('is not asked when the picture is still, so the sound alone decides', () => {
    const still = ActivityTrack.fromPackets(packets(360, busy, true), 360, M)!;
    expect(learnMotion(still, groups, G, M)).toBeNull();
    // (the short rally is too short for the sound alone)
    expect(times(dropUnlikelyGroups(groups, G))).toEqual([20, 60, 100, 140, 180, 220, 260, 315, 330]);
  });
});
