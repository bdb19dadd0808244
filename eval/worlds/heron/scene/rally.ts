// One point on a court: a real professional rhythm (stroke types and intervals) replayed at
// amateur pace, cut short by the errors amateurs make (serve faults, shots into the net or
// out, frame hits, air shots), with each stroke placed where that stroke is played from.

import { Rng } from '../rng.js';
import {
  classify,
  contactMs,
  impactPeakDb,
  isFrontCourt,
  isOverhead,
  isServe,
  shapeOf,
  StrokeClass,
} from '../strokes.js';
import { COURT_HALF_LENGTH, Vec3 } from './geometry.js';
import { RallyTruth, SoundEvent } from './events.js';
import { RhythmPool } from './rhythm.js';
import { CourtSetup, Player } from './session.js';

export type Team = 0 | 1;

export interface RallyContext {
  court: CourtSetup;
  pool: RhythmPool;
  /** When the server starts the serving motion. */
  start: number;
  server: Team;
  /** Which half (0: x < 0, 1: x > 0) each team currently defends. */
  ends: [0 | 1, 0 | 1];
  serverScore: number;
  letChance: number;
}

export interface RallyResult {
  truth: RallyTruth;
  winner: Team | null;
  /** Half where the shuttle comes to rest. */
  restsOn: 0 | 1;
  restPos: Vec3;
}

const HAZARD = { beginner: 0.11, club: 0.055 };
const SERVE_FAULT = { beginner: 0.07, club: 0.035 };
const FRAME_HIT = { beginner: 0.04, club: 0.012 };

const sign = (end: 0 | 1) => (end === 0 ? -1 : 1);

export function teamPlayers(court: CourtSetup, team: Team): Player[] {
  return court.players.filter((_, k) => k % 2 === team);
}

function serveClass(rng: Rng, court: CourtSetup): StrokeClass {
  const shortShare =
    court.format === 'doubles' ? (court.skill === 'club' ? 0.85 : 0.7) : court.skill === 'club' ? 0.45 : 0.25;
  return rng.chance(shortShare) ? 'serveShort' : 'serveLong';
}

function strokePosition(rng: Rng, court: CourtSetup, end: 0 | 1, cls: StrokeClass, lateral: number): Vec3 {
  const s = shapeOf(cls);
  const halfW = court.format === 'doubles' ? 2.8 : 2.4;
  const y = Math.max(-halfW, Math.min(halfW, lateral + rng.normal(0, 0.5)));
  return {
    x: sign(end) * rng.uniform(s.depth[0], s.depth[1]),
    y: y + court.centerY,
    z: rng.uniform(s.height[0], s.height[1]),
  };
}

export function playRally(rng: Rng, ctx: RallyContext, out: SoundEvent[]): RallyResult {
  const { court, pool } = ctx;
  const rhythm = rng.pick(pool.rallies);
  const skill = court.skill;
  const classes = rhythm.types.map(classify);
  classes[0] = serveClass(rng, court);
  const gaps = rhythm.gaps.map((g) => g * court.tempo * rng.logNormal(1, 0.08));
  if (gaps.length > 0) {
    const serveGaps = ctx.pool.serveGaps[classes[0] === 'serveShort' ? 'serveShort' : 'serveLong'];
    gaps[0] = rng.pick(serveGaps) * court.tempo * rng.logNormal(1, 0.08);
  }
  for (let k = 0; k < gaps.length; k++) gaps[k] = Math.max(0.3, gaps[k]);

  // Where does this amateur rally stop?
  let last = classes.length - 1;
  let outcome: RallyTruth['outcome'] = rhythm.end === 'net' ? 'net' : rhythm.end === 'out' ? 'out' : 'landed';
  let serveFault = false;
  if (rng.chance(SERVE_FAULT[skill])) {
    last = 0;
    serveFault = true;
    outcome = classes[0] === 'serveLong' && rng.chance(0.4) ? 'out' : 'net';
  } else {
    for (let k = 1; k <= last; k++) {
      if (!rng.chance(HAZARD[skill])) continue;
      const kind = rng.weighted([
        ['net', 0.42],
        ['out', 0.28],
        ['frame', 0.12],
        ['whiff', 0.18],
      ] as const);
      if (kind === 'whiff') {
        last = k - 1;
        outcome = 'whiff';
      } else {
        last = k;
        outcome = kind;
      }
      break;
    }
    if (last >= 3 && rng.chance(ctx.letChance)) {
      last = rng.int(2, last);
      outcome = 'let';
    }
  }

  // Serving position follows the server's score (right court on even).
  const serverEnd = ctx.ends[ctx.server];
  const right = ctx.serverScore % 2 === 0;
  const rightY = serverEnd === 0 ? -1 : 1;
  const serveY = (right ? rightY : -rightY) * rng.uniform(0.4, 1.8);

  const doubles = court.format === 'doubles';
  const front: [number, number] = [rng.int(0, 1), rng.int(0, 1)];
  const prep = classes[0] === 'serveShort' ? rng.uniform(0.3, 0.6) : rng.uniform(0.45, 0.9);
  const hits: number[] = [];
  let t = ctx.start + prep;
  let team: Team = ctx.server;
  let mishits = 0;
  let lateral = serveY;
  let lastPos: Vec3 = { x: 0, y: court.centerY, z: 1 };
  for (let k = 0; k <= last; k++) {
    const cls = classes[k];
    const players = teamPlayers(court, team);
    let slot = 0;
    if (doubles) {
      if (rng.chance(0.15)) front[team] = 1 - front[team];
      slot =
        isFrontCourt(cls) || isServe(cls) ? front[team] : isOverhead(cls) ? 1 - front[team] : rng.int(0, 1);
    }
    const player = players[Math.min(slot, players.length - 1)];
    const end = ctx.ends[team];
    const pos = strokePosition(rng, court, end, cls, k === 0 ? serveY : lateral);
    if (k === 0) pos.y = serveY + court.centerY;
    const frame = k === last && outcome === 'frame' ? true : k < last && rng.chance(FRAME_HIT[skill]);
    if (frame) mishits++;
    const speed = shapeOf(cls).headSpeed * player.power * rng.uniform(0.85, 1.15);
    out.push({
      kind: 'hit',
      t,
      pos,
      peakDb: impactPeakDb(speed) + rng.normal(0, 1.5) - (frame ? rng.uniform(2, 8) : 0),
      contactMs: contactMs(speed),
      frame,
      swing: (cls === 'smash' || cls === 'clear') && rng.chance(0.7),
      racket: player.racket,
      shuttle: court.shuttle,
    });
    hits.push(t);
    // Feet: a lunge or a plant before the stroke, and the opponents moving to cover.
    if (rng.chance(player.squeak))
      out.push({
        kind: 'squeak',
        t: t - rng.uniform(0.05, 0.35),
        pos: { ...pos, z: 0.01 },
        peakDb: rng.uniform(64, 80),
      });
    const gap = k < gaps.length ? gaps[k] : 0.8;
    for (const p of court.players) {
      const steps = rng.int(0, 2);
      for (let s = 0; s < steps; s++) {
        const sideEnd = ctx.ends[(court.players.indexOf(p) % 2) as Team];
        out.push({
          kind: 'step',
          t: t + rng.uniform(0.05, 0.95) * gap,
          pos: { x: sign(sideEnd) * rng.uniform(1, 6), y: court.centerY + rng.uniform(-2.5, 2.5), z: 0 },
          peakDb: rng.uniform(60, 72),
        });
      }
    }
    if (doubles && k > 0 && rng.chance(0.04)) {
      const mate = teamPlayers(court, (1 - team) as Team)[rng.int(0, 1)];
      out.push({
        kind: 'voice',
        t: t + 0.1,
        pos: { x: -pos.x * 0.7, y: pos.y, z: 1.6 },
        voice: mate.voice,
        utterance: { syllables: 1, levelDb: rng.uniform(76, 86), style: 'shout' },
      });
    }
    lastPos = pos;
    lateral = rng.uniform(-2.2, 2.2);
    if (k < last) {
      t += gaps[k];
      team = (1 - team) as Team;
    }
  }

  const lastCls = classes[last];
  const shape = shapeOf(lastCls);
  const flightScale = Math.sqrt(court.tempo);
  const hitterEnd = ctx.ends[team];
  const otherEnd = (1 - hitterEnd) as 0 | 1;
  let flight: number;
  let restsOn: 0 | 1 = otherEnd;
  let restPos: Vec3;
  if (outcome === 'net') {
    flight = rng.uniform(shape.netFlight[0], shape.netFlight[1]) * flightScale;
    restsOn = hitterEnd;
    restPos = { x: sign(hitterEnd) * rng.uniform(0.1, 0.6), y: lastPos.y, z: 0 };
    out.push({
      kind: 'net',
      t: t + flight,
      pos: { x: 0, y: lastPos.y, z: 1.2 },
      peakDb: rng.uniform(60, 70),
    });
  } else if (outcome === 'out') {
    flight = rng.uniform(shape.outFlight[0], shape.outFlight[1]) * flightScale;
    restPos = rng.chance(0.6)
      ? {
          x: sign(otherEnd) * rng.uniform(COURT_HALF_LENGTH + 0.1, COURT_HALF_LENGTH + 1.2),
          y: court.centerY + rng.uniform(-3, 3),
          z: 0,
        }
      : {
          x: sign(otherEnd) * rng.uniform(1, 6.5),
          y: court.centerY + (rng.chance(0.5) ? -1 : 1) * rng.uniform(3.1, 3.9),
          z: 0,
        };
  } else if (outcome === 'frame') {
    flight = rng.uniform(0.4, 1.2);
    restsOn = rng.chance(0.5) ? hitterEnd : otherEnd;
    restPos = { x: sign(restsOn) * rng.uniform(0.5, 7.5), y: court.centerY + rng.uniform(-4, 4), z: 0 };
  } else if (outcome === 'whiff') {
    // Nobody touched it: it lands just after the air shot would have met it.
    flight = (last < gaps.length ? gaps[last] : 1) * rng.uniform(1.05, 1.35);
    restPos = { x: sign(otherEnd) * rng.uniform(0.8, 6.5), y: court.centerY + rng.uniform(-2.8, 2.8), z: 0 };
  } else if (outcome === 'let') {
    // Play stops for a stray shuttle: the next player lets ours fall or catches it.
    flight = (last < gaps.length ? gaps[last] : 1) * rng.uniform(0.9, 1.3);
    restPos = { x: sign(otherEnd) * rng.uniform(0.8, 6.5), y: court.centerY + rng.uniform(-2.8, 2.8), z: 0 };
  } else {
    flight = rng.uniform(shape.landFlight[0], shape.landFlight[1]) * flightScale;
    restPos = { x: sign(otherEnd) * rng.uniform(0.8, 6.5), y: court.centerY + rng.uniform(-2.8, 2.8), z: 0 };
  }
  const endTime = t + flight;
  if (outcome !== 'net') out.push({ kind: 'land', t: endTime, pos: restPos, peakDb: rng.uniform(58, 70) });

  let winner: Team | null;
  if (outcome === 'let') winner = null;
  else if (outcome === 'landed' || outcome === 'whiff') winner = team;
  else winner = (1 - team) as Team;

  return {
    truth: { start: ctx.start, end: endTime, hits, outcome, serveFault, mishits },
    winner,
    restsOn,
    restPos,
  };
}
