// The time between two points, as amateurs spend it: a reaction, getting the shuttle back
// to the server (picked up, tapped over the net with a juggle or two, thrown, or fetched
// from the next court), a breather, calling the score; now and then a chat, a new shuttle
// from the tube, a drink at the bench, and the long breaks at 11 and between games.

import { Rng } from '../rng.js';
import { contactMs, impactPeakDb } from '../strokes.js';
import { Style } from '../synth/voice.js';
import { Vec3 } from './geometry.js';
import { Segment, SoundEvent } from './events.js';
import { RallyResult, Team, teamPlayers } from './rally.js';
import { CourtSetup, Player } from './session.js';

export interface GapContext {
  court: CourtSetup;
  /** Which half each team defends for the next point. */
  ends: [0 | 1, 0 | 1];
  rally: RallyResult;
  nextServer: Team;
  gameOver: boolean;
  interval: boolean;
  /** Other courts nearby that a stray shuttle can land on. */
  neighbours: boolean;
  /** The phone lies on a bench the players use. */
  benchPhone: boolean;
  /** Where the bench (and the players' bags) are. */
  benchPos: Vec3;
}

export interface GapResult {
  nextStart: number;
  otherHits: number;
  segments: Segment[];
}

const sign = (end: 0 | 1) => (end === 0 ? -1 : 1);

function spot(rng: Rng, court: CourtSetup, end: 0 | 1, z: number): Vec3 {
  return { x: sign(end) * rng.uniform(1, 5.5), y: court.centerY + rng.uniform(-2.5, 2.5), z };
}

function say(
  out: SoundEvent[],
  t: number,
  p: Player,
  pos: Vec3,
  style: Style,
  syllables: number,
  levelDb: number,
): number {
  out.push({ kind: 'voice', t, pos, voice: p.voice, utterance: { syllables, levelDb, style } });
  return syllables * (style === 'laugh' ? 0.17 : 0.22);
}

function walk(
  rng: Rng,
  out: SoundEvent[],
  from: number,
  seconds: number,
  court: CourtSetup,
  end: 0 | 1,
): void {
  const rate = rng.uniform(1.6, 2.0);
  for (let s = from + rng.uniform(0, 0.4); s < from + seconds; s += (1 / rate) * rng.uniform(0.9, 1.1)) {
    out.push({ kind: 'step', t: s, pos: spot(rng, court, end, 0), peakDb: rng.uniform(55, 64) });
  }
}

function benchBreak(
  rng: Rng,
  out: SoundEvent[],
  ctx: GapContext,
  t: number,
  seconds: number,
  bumpChance: number,
): void {
  const { court } = ctx;
  for (const p of court.players) {
    const talks = rng.int(1, Math.max(1, Math.round(seconds / 20)));
    for (let k = 0; k < talks; k++) {
      const at = t + rng.uniform(3, Math.max(4, seconds - 4));
      const pos = {
        x: ctx.benchPos.x + rng.uniform(-2, 2),
        y: ctx.benchPos.y + rng.uniform(0.3, 1.5) * Math.sign(court.centerY - ctx.benchPos.y || 1),
        z: 1.3,
      };
      say(out, at, p, pos, rng.chance(0.2) ? 'laugh' : 'talk', rng.int(3, 12), rng.uniform(58, 66));
    }
  }
  walk(rng, out, t, 4, court, 0);
  walk(rng, out, t + seconds - 5, 4, court, 1);
  if (ctx.benchPhone) {
    if (rng.chance(bumpChance))
      out.push({ kind: 'bump', t: t + rng.uniform(3, 8), peakPa: rng.uniform(2, 30) });
    if (rng.chance(bumpChance * 0.7))
      out.push({ kind: 'bump', t: t + seconds - rng.uniform(3, 8), peakPa: rng.uniform(2, 30) });
  }
  if (rng.chance(0.3))
    out.push({
      kind: 'tube',
      t: t + rng.uniform(5, seconds - 5),
      pos: { ...ctx.benchPos, z: 0.8 },
      peakDb: rng.uniform(68, 78),
    });
}

export function betweenPoints(rng: Rng, ctx: GapContext, out: SoundEvent[]): GapResult {
  const { court, rally } = ctx;
  const end = rally.truth.end;
  const segments: Segment[] = [];
  let otherHits = 0;
  let t = end;
  const anyone = () => rng.pick(court.players);
  const endOf = (p: Player): 0 | 1 => ctx.ends[(court.players.indexOf(p) % 2) as Team];

  // A missed serve or a miss-hit nearly always draws a groan or a laugh.
  if (rng.chance(rally.truth.serveFault || rally.truth.outcome === 'frame' ? 0.8 : 0.4)) {
    const p = anyone();
    const style = rng.weighted([
      ['laugh', 3],
      ['talk', 4],
      ['shout', 1],
    ] as const);
    say(
      out,
      t + rng.uniform(0.2, 0.9),
      p,
      spot(rng, court, endOf(p), 1.6),
      style,
      style === 'laugh' ? rng.int(3, 7) : rng.int(1, 4),
      rng.uniform(62, 76),
    );
  }

  if (ctx.gameOver || ctx.interval) {
    const seconds = ctx.gameOver ? rng.uniform(90, 180) : rng.uniform(35, 70);
    benchBreak(rng, out, ctx, t + 2, seconds, ctx.gameOver ? 0.8 : 0.5);
    segments.push({ kind: ctx.gameOver ? 'game break' : 'interval', start: t, end: t + 2 + seconds });
    t += 2 + seconds;
  } else if (rng.chance(0.025)) {
    const seconds = rng.uniform(25, 70);
    benchBreak(rng, out, ctx, t + 2, seconds, 0.5);
    segments.push({ kind: 'drinks', start: t, end: t + 2 + seconds });
    t += 2 + seconds;
  }

  const server = teamPlayers(court, ctx.nextServer)[rng.int(0, court.format === 'doubles' ? 1 : 0)];
  const serverEnd = ctx.ends[ctx.nextServer];
  const stray = rng.chance(court.skill === 'beginner' ? 0.07 : 0.035);
  if (stray) {
    // Over the next court or under the benches: wait for their point, apologise, fetch.
    const seconds = rng.uniform(8, 30);
    const away = {
      x: rng.uniform(-6, 6),
      y: court.centerY + (rng.chance(0.5) ? -1 : 1) * rng.uniform(4.5, 8),
      z: 1.5,
    };
    say(
      out,
      t + rng.uniform(0.5, 2),
      anyone(),
      { ...away, x: away.x * 0.5 },
      'shout',
      rng.int(1, 3),
      rng.uniform(72, 82),
    );
    if (ctx.neighbours && rng.chance(0.5)) {
      // Someone on the other court hits it back over.
      const v = rng.uniform(6, 12);
      out.push({
        kind: 'hit',
        t: t + seconds - 1.2,
        pos: away,
        peakDb: impactPeakDb(v),
        contactMs: contactMs(v),
        frame: false,
        swing: false,
        racket: server.racket,
        shuttle: court.shuttle,
      });
      otherHits++;
    }
    walk(rng, out, t + 1, seconds - 2, court, serverEnd);
    segments.push({ kind: 'fetch', start: t, end: t + seconds });
    t += seconds;
  } else if (rally.restsOn === serverEnd) {
    t += rng.uniform(1.2, 3.0);
    walk(rng, out, end, t - end, court, serverEnd);
  } else {
    const mode = rng.weighted([
      ['tap', 5],
      ['throw', 2],
      ['walk', 3],
    ] as const);
    const sender = teamPlayers(court, (1 - ctx.nextServer) as Team)[0];
    const from = { ...rally.restPos, z: 0.9 };
    t += rng.uniform(1.0, 2.5);
    if (mode === 'tap') {
      const juggles = rng.weighted([
        [0, 5],
        [1, 3],
        [2, 2],
      ] as const);
      for (let j = 0; j <= juggles; j++) {
        // Juggling taps are feather-light; the last one sends it over the net.
        const v = j < juggles ? rng.uniform(2.5, 5) : rng.uniform(6, 11);
        out.push({
          kind: 'hit',
          t,
          pos: { ...from, z: rng.uniform(0.7, 1.1) },
          peakDb: impactPeakDb(v * sender.power) + rng.normal(0, 1.5),
          contactMs: contactMs(v),
          frame: rng.chance(0.05),
          swing: false,
          racket: sender.racket,
          shuttle: court.shuttle,
        });
        otherHits++;
        t += j < juggles ? rng.uniform(0.45, 0.8) : rng.uniform(0.8, 1.3);
      }
      if (rng.chance(0.35))
        out.push({ kind: 'land', t, pos: spot(rng, court, serverEnd, 0), peakDb: rng.uniform(56, 66) });
      t += rng.uniform(0.3, 1.2);
    } else if (mode === 'throw') {
      t += rng.uniform(1.0, 2.0);
      if (rng.chance(0.5))
        out.push({ kind: 'land', t, pos: spot(rng, court, serverEnd, 0), peakDb: rng.uniform(56, 66) });
      t += rng.uniform(0.5, 1.5);
    } else {
      const seconds = rng.uniform(2.5, 5);
      walk(rng, out, t, seconds, court, serverEnd);
      t += seconds;
    }
  }

  if (rng.chance(court.shuttle === 'feather' ? 0.06 : 0.02)) {
    out.push({
      kind: 'tube',
      t: t + rng.uniform(2, 5),
      pos: { ...ctx.benchPos, z: 0.8 },
      peakDb: rng.uniform(68, 78),
    });
    t += rng.uniform(8, 20);
  }
  if (rng.chance(0.12)) {
    const chats = rng.int(1, 3);
    let at = t + 0.3;
    for (let c = 0; c < chats; c++) {
      const p = anyone();
      at +=
        say(
          out,
          at,
          p,
          spot(rng, court, endOf(p), 1.6),
          rng.chance(0.3) ? 'laugh' : 'talk',
          rng.int(2, 9),
          rng.uniform(60, 70),
        ) + rng.uniform(0.2, 1);
    }
    t = Math.max(t, at) + rng.uniform(0.5, 2);
  }

  t +=
    rng.uniform(0.8, 2.5) +
    (court.format === 'doubles' ? rng.uniform(0, 1) : 0) +
    Math.min(8, rng.logNormal(0.6, 0.9));
  // Nobody restarts quicker than about four seconds: pick-up, walk, stance.
  if (t < end + 3.5) t = end + rng.uniform(3.5, 5);
  const serverPos = {
    x: sign(serverEnd) * rng.uniform(2, 3),
    y: court.centerY + rng.uniform(-1.5, 1.5),
    z: 1.6,
  };
  if (rng.chance(court.skill === 'club' ? 0.65 : 0.4)) {
    const syll = rng.int(2, 4);
    const lead = syll * 0.22 + rng.uniform(0.3, 1.0);
    say(out, t - lead, server, serverPos, 'call', syll, rng.uniform(66, 76));
  }
  return { nextStart: t, otherHits, segments };
}
