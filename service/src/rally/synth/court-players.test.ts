/*
 * Plans one 180-second match of ten rallies and runs the court planner over it for singles and
 * doubles, then checks the resulting tracks, actions and flights against the plan's hits.
 * Positions and speeds are read back from the tracks at sampled times, so the tests see the motion
 * the picture would draw. The tests share one motion per variant and only read it.
 */
import { describe, expect, it } from 'vitest';
import { COURT } from './court-geometry.js';
import { BURST_MAX_MPS, planCourtMotion } from './court-players.js';
import { planMatch } from './match-plan.js';
import type { PlayedRally } from './match-play.js';
import { NOISE_PROFILES } from './noise-profiles.js';
import { distance } from './player-track.js';
import { Random } from './random.js';
import { modelRally } from './strokes.js';

const DURATION = 180;
const { play } = planMatch({
  durationSec: DURATION,
  seed: 5,
  profile: NOISE_PROFILES.moderate,
  nextRally: modelRally,
  rallyCount: 10,
});
/** Taps of the shuttle back to the server, as the plan places them: between rallies. */
const passes = [0, 3].map((i) => (play.own[i].end + play.own[i + 1].start) / 2);

/**
 * Counts from the first hit, not from the rally's start. Moments that satisfy neither this nor the
 * dead-time test below, such as the settling steps after a landing, go into neither speed sample.
 */
const inRally = (t: number, rallies: readonly PlayedRally[]) =>
  rallies.some((r) => t >= r.hits[0].time && t <= r.end);
/** Dead time proper: not the serve's preparation, nor the steps that run out after a landing. */
const inDeadTime = (t: number, rallies: readonly PlayedRally[]) =>
  !rallies.some((r) => t >= r.start - 0.5 && t <= r.end + 1.5);

describe.each([
  ['singles', false],
  ['doubles', true],
])('%s court motion', (_, doubles) => {
  const motion = planCourtMotion(
    play.own,
    { doubles, durationSec: DURATION, shuttlePasses: passes },
    new Random(3),
  );

  it('puts a player of the hitting side at the shuttle at every hit, stroke in hand', () => {
    expect(motion.players).toHaveLength(doubles ? 4 : 2);
    const hits = play.own.flatMap((r) => r.hits);
    // One flight per hit, in match order, which is what lets the loop below pair them by index.
    expect(motion.flights.map((f) => f.start)).toEqual(hits.map((h) => h.time));
    hits.forEach((hit, i) => {
      const from = motion.flights[i].from;
      // A flight starts where the hitter actually got to, even when the burst limit stops them
      // short of the target, so the tolerance only has to absorb rounding.
      const hitter = motion.players.find(
        (p) => p.side === hit.side && distance(p.track.at(hit.time), from) < 1e-9,
      );
      expect(hitter, `hit ${i} at ${hit.time}`).toBeDefined();
      expect(hitter?.actions).toContainEqual({ t: hit.time, kind: 'stroke' });
    });
    // Each rally's last flight ends on the floor when the rally ends.
    for (const r of play.own) {
      const last = motion.flights.find((f) => f.start === r.hits[r.hits.length - 1].time);
      expect(last).toMatchObject({ end: r.end, to: { z: 0 } });
    }
  });

  it('runs in rallies, walks or stands between them, and the server stands still before the serve', () => {
    const rally: number[] = [];
    const dead: number[] = [];
    for (const p of motion.players) {
      for (let t = 0.05; t < DURATION; t += 1 / 30) {
        const v = p.track.velocityAt(t);
        const speed = Math.hypot(v.x, v.y);
        if (inRally(t, play.own)) rally.push(speed);
        else if (inDeadTime(t, play.own)) dead.push(speed);
        const y = p.track.at(t).y;
        expect(p.side === 'near' ? y < COURT.net : y > COURT.net).toBe(true);
      }
    }
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    // The value at index floor(0.9 n) of a sorted copy; for ten samples that is index 9, the
    // largest.
    const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(0.9 * xs.length)];
    // A burst peaks at 1.5 times its average speed: 1.5 × 3.4 = 5.1 m/s, plus 0.05 of slack.
    expect(Math.max(...rally)).toBeLessThanOrEqual(1.5 * BURST_MAX_MPS + 0.05);
    expect(p90(rally)).toBeGreaterThan(2);
    expect(mean(rally)).toBeGreaterThan(3 * mean(dead));
    const walking = dead.filter((s) => s > 0.1);
    // A percentile, not the maximum, because a player late for the serve may jog at up to 2.2 m/s.
    expect(p90(walking)).toBeLessThan(1.6);
    const stillServers = play.own.filter((r) => {
      const serve = r.hits[0].time;
      const server = motion.players.find((p) => p.actions.some((a) => a.t === serve && a.kind === 'stroke'));
      return server && distance(server.track.at(serve - 0.5), server.track.at(serve)) < 0.02;
    });
    // Not all servers qualify: one who is late may arrive as little as 0.05 s before the serve.
    expect(stillServers.length).toBeGreaterThanOrEqual(0.9 * play.own.length);
  });

  it('taps the shuttle back at the planned times, and is the same for the same seed', () => {
    const taps = motion.players.flatMap((p) => p.actions.filter((a) => a.kind === 'tap').map((a) => a.t));
    expect(taps.sort((a, b) => a - b)).toEqual(passes);
    // Actions are added out of time order, a pickup possibly after a later tap, so this relies on
    // the planner's final sort.
    for (const p of motion.players) expect(p.actions).toEqual([...p.actions].sort((a, b) => a.t - b.t));
    // Needs a fresh generator with the same seed, since the first run used up draws from its own.
    const again = planCourtMotion(
      play.own,
      { doubles, durationSec: DURATION, shuttlePasses: passes },
      new Random(3),
    );
    expect(again.players.map((p) => p.track.at(77.7))).toEqual(motion.players.map((p) => p.track.at(77.7)));
  });
});
