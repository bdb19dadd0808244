// Hitting that is not a point. A knock-up before the match: long cooperative exchanges of
// clears, drops, drives and net shots, restarted from the hand whenever the shuttle drops,
// with no serve. A coaching drill on another court: one feeder, a basket of shuttles, a
// feed every second or two and the pupil's return.

import { Rng } from '../rng.js';
import { contactMs, impactPeakDb, shapeOf, StrokeClass } from '../strokes.js';
import { SoundEvent } from './events.js';
import { RhythmPool } from './rhythm.js';
import { CourtSetup } from './session.js';

const WARM_UP_MIX: [StrokeClass, number][] = [
  ['clear', 35],
  ['drop', 12],
  ['drive', 15],
  ['lob', 15],
  ['net', 12],
  ['smash', 8],
  ['push', 3],
];

function gapAfter(rng: Rng, pool: RhythmPool, cls: StrokeClass): number {
  const list = pool.gapsAfter.get(cls);
  return list && list.length > 0 ? rng.pick(list) : rng.uniform(0.8, 1.4);
}

function hitAt(
  rng: Rng,
  court: CourtSetup,
  playerIdx: number,
  end: 0 | 1,
  cls: StrokeClass,
  t: number,
  out: SoundEvent[],
): void {
  const p = court.players[playerIdx % court.players.length];
  const s = shapeOf(cls);
  const v = s.headSpeed * p.power * rng.uniform(0.75, 1.05);
  out.push({
    kind: 'hit',
    t,
    pos: {
      x: (end === 0 ? -1 : 1) * rng.uniform(s.depth[0], s.depth[1]),
      y: court.centerY + rng.uniform(-2.2, 2.2),
      z: rng.uniform(s.height[0], s.height[1]),
    },
    peakDb: impactPeakDb(v) + rng.normal(0, 1.5),
    contactMs: contactMs(v),
    frame: rng.chance(court.skill === 'beginner' ? 0.03 : 0.01),
    swing: cls === 'smash' && rng.chance(0.6),
    racket: p.racket,
    shuttle: court.shuttle,
  });
  if (rng.chance(p.squeak * 0.6))
    out.push({
      kind: 'squeak',
      t: t - rng.uniform(0.05, 0.3),
      pos: { x: (end === 0 ? -1 : 1) * 3, y: court.centerY, z: 0 },
      peakDb: rng.uniform(62, 78),
    });
}

/** Knock-up from `from` to about `until`; returns the number of strokes and its true end. */
export function knockUp(
  rng: Rng,
  court: CourtSetup,
  pool: RhythmPool,
  from: number,
  until: number,
  out: SoundEvent[],
): { hits: number; end: number } {
  let t = from;
  let hits = 0;
  let last = from;
  while (t < until) {
    // Fed from the hand: an underarm lift starts every exchange.
    const strokes = rng.int(6, 30);
    let end: 0 | 1 = rng.chance(0.5) ? 0 : 1;
    let cls: StrokeClass = 'lob';
    for (let k = 0; k < strokes && t < until; k++) {
      const who = end === 0 ? 0 : 1;
      const idx = court.players.length === 4 ? who + 2 * rng.int(0, 1) : who;
      hitAt(rng, court, idx, end, cls, t, out);
      hits++;
      last = t;
      t += gapAfter(rng, pool, cls) * court.tempo * rng.logNormal(1, 0.1);
      cls = rng.weighted(WARM_UP_MIX);
      end = (1 - end) as 0 | 1;
    }
    t += rng.uniform(2.5, 7);
  }
  return { hits, end: last + 1.2 };
}

/** A feeding drill on a neighbouring court, with pauses to collect the shuttles. */
export function drill(rng: Rng, court: CourtSetup, from: number, until: number, out: SoundEvent[]): number {
  let t = from;
  let hits = 0;
  while (t < until) {
    const feeds = rng.int(15, 50);
    const interval = rng.uniform(1.1, 2.0);
    for (let k = 0; k < feeds && t < until; k++) {
      hitAt(rng, court, 0, 0, rng.chance(0.7) ? 'lob' : 'serveLong', t, out);
      const reply = rng.weighted([
        ['smash', 4],
        ['clear', 3],
        ['drop', 2],
        ['net', 1],
      ] as const);
      hitAt(rng, court, 1, 1, reply, t + rng.uniform(0.9, 1.5), out);
      hits += 2;
      t += interval * rng.logNormal(1, 0.08) + 0.9;
    }
    t += rng.uniform(15, 40);
  }
  return hits;
}
