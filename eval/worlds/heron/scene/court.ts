// A court's whole session: optional knock-up, then points one after another with the
// score kept (games to 21, two clear, capped at 30; ends change after each game), and
// the dead time between points. Our court's points become the ground truth.

import { Rng } from '../rng.js';
import { betweenPoints } from './between.js';
import { CourtPlay, RallyTruth, Segment, SoundEvent } from './events.js';
import { Vec3 } from './geometry.js';
import { drill, knockUp } from './knockup.js';
import { playRally, Team } from './rally.js';
import { RhythmPool } from './rhythm.js';
import { CourtSetup } from './session.js';

export interface CourtOptions {
  from: number;
  /** Points must end before this (the recording stops). */
  until: number;
  knockUp: boolean;
  neighbours: boolean;
  benchPhone: boolean;
  benchPos: Vec3;
  letChance: number;
}

export function playCourt(rng: Rng, court: CourtSetup, pool: RhythmPool, opts: CourtOptions): CourtPlay {
  const events: SoundEvent[] = [];
  const rallies: RallyTruth[] = [];
  const segments: Segment[] = [];
  let otherHits = 0;
  let t = opts.from;

  if (court.drill) {
    otherHits += drill(rng.fork('drill'), court, t, opts.until, events);
    return { events, rallies, otherHits, segments: [{ kind: 'drill', start: t, end: opts.until }] };
  }

  // A knock-up needs a recording long enough to hold it and the match after it.
  if (opts.knockUp && opts.until - t > 180) {
    const length = rng.uniform(40, 150);
    const k = knockUp(rng.fork('knock-up'), court, pool, t, Math.min(opts.until - 30, t + length), events);
    otherHits += k.hits;
    segments.push({ kind: 'knock-up', start: t, end: k.end });
    // Deciding who serves, fetching the good shuttle, taking positions.
    t = k.end + rng.uniform(12, 35);
  }

  const score: [number, number] = [0, 0];
  let ends: [0 | 1, 0 | 1] = rng.chance(0.5) ? [0, 1] : [1, 0];
  let server: Team = rng.chance(0.5) ? 0 : 1;
  let intervalTaken = false;
  let games = 0;
  const rallyRng = rng.fork('rallies');
  const gapRng = rng.fork('between');
  for (;;) {
    const pending: SoundEvent[] = [];
    const res = playRally(
      rallyRng,
      { court, pool, start: t, server, ends, serverScore: score[server], letChance: opts.letChance },
      pending,
    );
    // Leave room for the end of the recording: a point cut off is not a point we can mark.
    if (res.truth.end > opts.until - 1) break;
    for (const e of pending) events.push(e);
    rallies.push(res.truth);

    let gameOver = false;
    let interval = false;
    if (res.winner !== null) {
      score[res.winner]++;
      server = res.winner;
      const [a, b] = score;
      const top = Math.max(a, b);
      if ((top >= 21 && Math.abs(a - b) >= 2) || top === 30) gameOver = true;
      else if (!intervalTaken && top === 11) {
        intervalTaken = true;
        interval = rng.chance(0.5);
      }
    }
    if (gameOver) {
      games++;
      score[0] = 0;
      score[1] = 0;
      intervalTaken = false;
      ends = [ends[1], ends[0]];
    }
    const gap = betweenPoints(
      gapRng,
      {
        court,
        ends,
        rally: res,
        nextServer: server,
        gameOver,
        interval,
        neighbours: opts.neighbours,
        benchPhone: opts.benchPhone,
        benchPos: opts.benchPos,
      },
      events,
    );
    otherHits += gap.otherHits;
    for (const s of gap.segments) segments.push(s);
    t = gap.nextStart;
  }
  if (games > 0) segments.push({ kind: `games completed: ${games}`, start: opts.from, end: t });
  return { events, rallies, otherHits, segments };
}
