import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { planMatch } from './match-plan.js';
import { NOISE_PROFILES, type NoiseLevel } from './noise-profiles.js';
import { renderScene } from './scene.js';
import { modelRally } from './strokes.js';

const plan = (level: NoiseLevel, rallyCount?: number) =>
  planMatch({ durationSec: 60, seed: 7, profile: NOISE_PROFILES[level], nextRally: modelRally, rallyCount });

describe('planMatch', () => {
  // Recorded before the plan exposed its play: what a picture needs must not move any sound.
  it.each([
    ['moderate', 5, 'b15654b84c3f0a97360fa30384a7c81c043fb0c85d67d85da8f64a87e98437a6'],
    ['heavy', undefined, 'e46b27f38e0c0640a948dcb3ea9c2525b9c7f18caca10ef938bbd1acb51cad41'],
  ] as const)('keeps the sound of a %s match (%s rallies) byte for byte', (level, count, sha256) => {
    const pcm = renderScene(plan(level, count).scene, 7);
    expect(createHash('sha256').update(new Uint8Array(pcm.buffer)).digest('hex')).toBe(sha256);
  });

  it('exposes the play behind the sound: rallies, hitters, neighbours and dead-time happenings', () => {
    const match = plan('heavy', 5);
    const { play, scene } = match;
    expect(play.own.map((r) => ({ start_time: r.start, end_time: r.end }))).toEqual(match.rallies);
    expect(play.own.flatMap((r) => r.hits.map((h) => h.time))).toEqual(match.hitTimes);
    expect(play.neighbours).toHaveLength(NOISE_PROFILES.heavy.neighbourCourts);
    for (const rally of [...play.own, ...play.neighbours.flat()]) {
      expect(rally.hits[0].stroke).toMatch(/serve/);
      // Sides take turns, one stroke each.
      rally.hits.forEach((h, i) => i > 0 && expect(h.side).not.toBe(rally.hits[i - 1].side));
      expect(rally.start).toBeLessThan(rally.hits[0].time);
      expect(rally.end).toBeGreaterThan(rally.hits[rally.hits.length - 1].time);
    }
    const soundAt = (kind: string, time: number) =>
      scene.events.some((e) => e.kind === kind && e.time === time);
    for (const h of play.happenings) {
      if (h.kind === 'shuttle_pass') expect(soundAt('hit', h.time)).toBe(true);
      if (h.kind === 'thud' || h.kind === 'claps')
        expect(soundAt(h.kind === 'thud' ? 'thud' : 'clap', h.time)).toBe(true);
    }
    expect(play.happenings.map((h) => h.time)).toEqual(
      play.happenings.map((h) => h.time).sort((a, b) => a - b),
    );
    expect(plan('heavy', 5).play).toEqual(play);
  });
});
