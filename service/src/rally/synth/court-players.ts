import { COURT } from './court-geometry.js';
import type { CourtSide, PlayedRally } from './match-play.js';
import type { Action } from './player-pose.js';
import { Track, distance, type Point } from './player-track.js';
import type { Random } from './random.js';
import { apexOf, strikeHeight, type ShuttleAt, type ShuttleFlight } from './shuttle-flight.js';
import type { Stroke } from './strokes.js';

/** One player of a court: where they are and what they do, over the whole match. */
export interface PlayerMotion {
  readonly side: CourtSide;
  readonly track: Track;
  /** In time order. */
  readonly actions: readonly Action[];
}

/** A court's players and the shuttle's flights between them. */
export interface CourtMotion {
  readonly players: readonly PlayerMotion[];
  readonly flights: readonly ShuttleFlight[];
}

export interface CourtMotionOptions {
  readonly doubles: boolean;
  readonly durationSec: number;
  /** Times the shuttle is tapped back to the server between rallies. */
  readonly shuttlePasses: readonly number[];
}

interface Mover {
  readonly side: CourtSide;
  readonly track: Track;
  readonly actions: Action[];
}

/** Average speed of a rally leg at most; the burst's peak is 1.5 times that. */
export const BURST_MAX_MPS = 3.4;
const WALK_MPS: readonly [number, number] = [0.5, 1.2];
/** A player late for the serve jogs. */
const HURRY_MPS = 2.2;
const LONG: readonly Stroke[] = ['clear', 'lob', 'long_serve'];
const SHORT: readonly Stroke[] = ['net', 'drop', 'short_serve'];
/** Hits nearer the net than this are played with a lunge. */
const LUNGE_DEPTH = 1.9;
/** How far players roam beyond the lines of their half. */
const ROAM_M = 0.9;

const other = (side: CourtSide): CourtSide => (side === 'near' ? 'far' : 'near');

/**
 * A point of one half seen from its player: `fromNet` metres from the net, `across` to the
 * player's right of the centre line (the far player faces the camera, so their right is -x).
 */
function spot(side: CourtSide, fromNet: number, across: number): Point {
  return side === 'near' ? { x: across, y: COURT.net - fromNet } : { x: -across, y: COURT.net + fromNet };
}

function inHalf(side: CourtSide, p: Point): Point {
  const limit = COURT.doublesHalfWidth + ROAM_M;
  const x = Math.max(-limit, Math.min(limit, p.x));
  const [lo, hi] = side === 'near' ? [-ROAM_M, COURT.net - 0.3] : [COURT.net + 0.3, COURT.length + ROAM_M];
  return { x, y: Math.max(lo, Math.min(hi, p.y)) };
}

/** `v` shortened to at most `max` metres. */
function atMost({ x, y }: Point, max: number): Point {
  const scale = Math.min(1, max / (Math.hypot(x, y) || 1));
  return { x: x * scale, y: y * scale };
}

function toward(from: Point, to: Point, share: number): Point {
  return { x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share };
}

/** `to`, or the point on the way to it that can be reached in `seconds`. */
function reachable(from: Point, to: Point, seconds: number, mps: number): Point {
  const d = distance(from, to);
  return d <= mps * seconds ? to : toward(from, to, (mps * seconds) / d);
}

function nearestTo(movers: readonly Mover[], p: Point): Mover {
  return movers.reduce((a, b) => (distance(b.track.last, p) < distance(a.track.last, p) ? b : a));
}

/** How far from the net the shuttle is struck, by the stroke it comes from and the one played. */
function hitDepth(incoming: Stroke, played: Stroke, rng: Random): number {
  if (played === 'net') return rng.uniform(0.4, 1.6);
  const depth = LONG.includes(incoming)
    ? rng.uniform(4.6, 6.4)
    : SHORT.includes(incoming)
      ? rng.uniform(0.5, 1.9)
      : incoming === 'smash'
        ? rng.uniform(3, 4.8)
        : rng.uniform(2.2, 4.4);
  const fromBack = (played === 'smash' || played === 'clear') && !SHORT.includes(incoming);
  return fromBack ? Math.max(depth, rng.uniform(3.8, 5.8)) : depth;
}

/** Where the shuttle comes down when nobody returns it, from the net. */
function landingDepth(stroke: Stroke, rng: Random): number {
  if (LONG.includes(stroke)) return rng.uniform(5.4, 7.2);
  if (SHORT.includes(stroke)) return rng.uniform(0.3, 2.2);
  return stroke === 'smash' ? rng.uniform(1.5, 5) : rng.uniform(2, 6);
}

/** Doubles: where the hitter's partner goes while the hitter plays. */
function partnerSpot(side: CourtSide, depth: number, across: number, incoming: Stroke, rng: Random): Point {
  if (depth < 2.2) return spot(side, rng.uniform(3.8, 5), rng.uniform(-0.8, 0.8));
  if (incoming === 'smash' || incoming === 'drive') {
    const d = Math.max(2, Math.min(5.5, depth + rng.uniform(-0.6, 0.6)));
    return spot(side, d, -(Math.sign(across) || 1) * rng.uniform(0.9, 1.8));
  }
  return spot(side, rng.uniform(1.5, 2.6), rng.uniform(-0.6, 0.6));
}

function sprint(m: Mover, from: number, to: number, target: Point): void {
  m.track.holdUntil(from);
  const start = m.track.last;
  m.track.moveTo(to, inHalf(m.side, reachable(start, target, to - start.t, BURST_MAX_MPS)), 'burst');
}

/** A station to take before a serve, and when to be there. */
interface Station {
  readonly mover: Mover;
  readonly at: Point;
  readonly readyBy: number;
}

function shuffled<T>(items: readonly T[], rng: Random): T[] {
  return rng.chance(0.5) ? [...items] : [...items].reverse();
}

/** Server and receiver in diagonal service courts, partners behind them; the server still 0.5-2 s before. */
function serveStations(
  rally: PlayedRally,
  movers: readonly Mover[],
  doubles: boolean,
  rng: Random,
): { server: Mover; stations: Station[] } {
  const serve = rally.hits[0];
  const court = rng.chance(0.5) ? 1 : -1;
  const [server, serverMate] = shuffled(
    movers.filter((m) => m.side === serve.side),
    rng,
  );
  const [receiver, receiverMate] = shuffled(
    movers.filter((m) => m.side !== serve.side),
    rng,
  );
  type Range = readonly [number, number];
  // Metres from the net, metres to the player's right (times the service court's side), seconds early.
  const station = (mover: Mover, fromNet: Range, across: Range, side: number, early: Range): Station => ({
    mover,
    at: spot(mover.side, rng.uniform(...fromNet), side * rng.uniform(...across)),
    readyBy: serve.time - rng.uniform(...early),
  });
  const stations = doubles
    ? [
        station(server, [2.05, 2.5], [0.2, 0.6], court, [0.5, 2]),
        station(serverMate, [3.8, 4.8], [0, 0.8], -court, [0, 1]),
        station(receiver, [2.2, 2.9], [0.3, 0.9], court, [0.2, 1.2]),
        station(receiverMate, [4, 5], [0.3, 1], -court, [0, 1]),
      ]
    : [
        station(server, [2.3, 3.3], [0.3, 1], court, [0.5, 2]),
        station(receiver, [2.4, 3.4], [0.4, 1.2], court, [0.2, 1.2]),
      ];
  return { server, stations };
}

interface Landing {
  readonly side: CourtSide;
  readonly at: Point;
}

/**
 * Footwork of one rally: each hitter reaches the shuttle at the hit, then heads back towards
 * the base. The shuttle's flights go into `flights`.
 */
function playRally(
  movers: readonly Mover[],
  rally: PlayedRally,
  server: Mover,
  doubles: boolean,
  flights: ShuttleFlight[],
  rng: Random,
): Landing {
  const hits = rally.hits;
  for (const m of movers) m.track.holdUntil(hits[0].time);
  server.actions.push({ t: hits[0].time, kind: 'stroke' });
  const lateral = doubles ? COURT.doublesHalfWidth - 0.4 : COURT.singlesHalfWidth - 0.3;
  let hitter = server;
  const strikes: ShuttleAt[] = [];
  for (let i = 0; i < hits.length; i++) {
    const hit = hits[i];
    if (i > 0) {
      const prev = hits[i - 1];
      const react = Math.min(rng.uniform(0.08, 0.18), 0.3 * (hit.time - prev.time));
      const depth = hitDepth(prev.stroke, hit.stroke, rng);
      const across = rng.uniform(-lateral, lateral);
      const target = spot(hit.side, depth, across);
      const side = movers.filter((m) => m.side === hit.side);
      hitter = nearestTo(side, target);
      sprint(hitter, prev.time + react, hit.time, target);
      hitter.actions.push({ t: hit.time, kind: 'stroke' });
      if (depth < LUNGE_DEPTH) hitter.actions.push({ t: hit.time, kind: 'lunge' });
      if (hit.stroke === 'smash' && depth > 3.5 && rng.chance(0.45))
        hitter.actions.push({ t: hit.time, kind: 'jump' });
      for (const mate of side.filter((m) => m !== hitter))
        sprint(mate, prev.time + react, hit.time, partnerSpot(hit.side, depth, across, prev.stroke, rng));
    }
    const here = hitter.track.last;
    strikes.push({ x: here.x, y: here.y, z: strikeHeight(hit.stroke, rng) });
    // Back towards the base: by the opponent's stroke, or part of the way before the landing.
    const base = doubles
      ? spot(hitter.side, rng.uniform(2.8, 3.6), (Math.sign(here.x) || 1) * rng.uniform(0.8, 1.4))
      : spot(hitter.side, rng.uniform(3, 3.6), rng.uniform(-0.3, 0.3));
    const next = hits[i + 1];
    if (next) sprint(hitter, hit.time, next.time, toward(here, base, rng.uniform(0.5, 0.85)));
    else sprint(hitter, hit.time, rally.end, toward(here, base, rng.uniform(0.2, 0.5)));
  }
  const last = hits[hits.length - 1];
  const receiving = other(last.side);
  const landing: Landing = rng.chance(0.9)
    ? {
        side: receiving,
        at: spot(receiving, landingDepth(last.stroke, rng), rng.uniform(-3.3, 3.3)),
      }
    : { side: last.side, at: spot(last.side, rng.uniform(0.2, 1), rng.uniform(-2.5, 2.5)) };
  strikes.push({ ...landing.at, z: 0 });
  hits.forEach((hit, i) =>
    flights.push({
      start: hit.time,
      end: hits[i + 1]?.time ?? rally.end,
      from: strikes[i],
      to: strikes[i + 1],
      apex: apexOf(hit.stroke),
    }),
  );
  if (landing.side === receiving) {
    const chaser = nearestTo(
      movers.filter((m) => m.side === receiving),
      landing.at,
    );
    const from = last.time + Math.min(rng.uniform(0.1, 0.25), 0.5 * (rally.end - last.time));
    chaser.track.holdUntil(from);
    sprint(chaser, from, rally.end, toward(chaser.track.last, landing.at, rng.uniform(0.3, 0.9)));
  }
  for (const m of movers) {
    m.track.holdUntil(rally.end);
    // Running out of the last step.
    const v = m.track.velocityAt(rally.end);
    const settle = rng.uniform(0.5, 1);
    const shift = atMost({ x: (v.x * settle) / 2, y: (v.y * settle) / 2 }, 1.2);
    const at = m.track.last;
    m.track.moveTo(rally.end + settle, inHalf(m.side, { x: at.x + shift.x, y: at.y + shift.y }), 'settle');
  }
  return landing;
}

const walkSpeed = (rng: Random): number => rng.uniform(...WALK_MPS);

function walk(m: Mover, to: Point, mps: number): void {
  const at = m.track.last;
  m.track.moveTo(at.t + Math.max(0.8, distance(at, to) / mps), to, 'walk');
}

/**
 * Dead time of one player: stand about with small sways, or stroll around, or (in a long
 * break) walk off to the side; then walk to the station for the next serve.
 */
function idle(m: Mover, until: number, station: Station | undefined, rng: Random): void {
  const mps = walkSpeed(rng);
  const restless = rng.next();
  const needFrom = (p: Point): number => (station ? distance(p, station.at) / mps + 0.3 : 0);
  const deadline = station ? station.readyBy : until;
  if (station && deadline - m.track.last.t > 25 && rng.chance(0.6)) {
    const aside = spot(m.side, rng.uniform(1, 6), (rng.chance(0.5) ? 1 : -1) * rng.uniform(3.9, 4.6));
    if (m.track.last.t + distance(m.track.last, aside) / mps + needFrom(aside) + 4 < deadline)
      walk(m, aside, mps);
  }
  for (;;) {
    const at = m.track.last;
    const pause = rng.uniform(0.8, 6) * (restless < 0.5 ? 2 : 1);
    if (rng.chance(restless)) {
      const heading = rng.uniform(0, 2 * Math.PI);
      const length = rng.uniform(0.8, 3);
      const to = inHalf(m.side, {
        x: at.x + length * Math.cos(heading),
        y: at.y + length * Math.sin(heading),
      });
      if (at.t + pause + Math.max(0.8, distance(at, to) / mps) + needFrom(to) > deadline) break;
      m.track.holdUntil(at.t + pause);
      walk(m, to, mps);
    } else {
      if (at.t + pause + needFrom(at) > deadline) break;
      m.track.holdUntil(at.t + pause);
    }
  }
  if (!station) {
    m.track.holdUntil(until);
    return;
  }
  const at = m.track.last;
  const seconds = distance(at, station.at) / mps;
  m.track.holdUntil(deadline - seconds);
  const arrive = Math.max(deadline, m.track.last.t + Math.max(0.4, distance(at, station.at) / HURRY_MPS));
  m.track.moveTo(Math.min(arrive, until), station.at, 'walk');
}

/** Between two rallies (or before the first, after the last): the shuttle is fetched, then everyone idles. */
function betweenRallies(
  movers: readonly Mover[],
  landing: Landing | null,
  next: { stations: Station[]; serve: number } | null,
  until: number,
  passes: readonly number[],
  rng: Random,
): void {
  const stationOf = (m: Mover) => next?.stations.find((s) => s.mover === m);
  let fetcher: Mover | null = null;
  if (landing) {
    const m = nearestTo(
      movers.filter((p) => p.side === landing.side),
      landing.at,
    );
    const at = inHalf(m.side, landing.at);
    const mps = walkSpeed(rng);
    const arrive = m.track.last.t + Math.max(0.8, distance(m.track.last, at) / mps);
    const leave = arrive + rng.uniform(0.6, 1.4);
    const station = stationOf(m);
    const deadline = station ? station.readyBy : until;
    if (leave + (station ? distance(at, station.at) / HURRY_MPS : 0) < deadline) {
      walk(m, at, mps);
      m.actions.push({ t: arrive + 0.25, kind: 'pickup' });
      m.track.holdUntil(leave);
      fetcher = m;
    }
  }
  for (const t of passes) (fetcher ?? movers[0]).actions.push({ t, kind: 'tap' });
  for (const m of movers) idle(m, next ? next.serve - 0.05 : until, stationOf(m), rng);
}

/** Every player of one court over the match, following its rallies. */
export function planCourtMotion(
  rallies: readonly PlayedRally[],
  o: CourtMotionOptions,
  rng: Random,
): CourtMotion {
  const sides: CourtSide[] = o.doubles ? ['near', 'near', 'far', 'far'] : ['near', 'far'];
  const movers: Mover[] = sides.map((side) => ({
    side,
    track: new Track(spot(side, rng.uniform(1, 6), rng.uniform(-3, 3))),
    actions: [],
  }));
  const flights: ShuttleFlight[] = [];
  let landing: Landing | null = null;
  let from = 0;
  for (const rally of rallies) {
    const { server, stations } = serveStations(rally, movers, o.doubles, rng);
    const passes = o.shuttlePasses.filter((t) => t > from && t < rally.start);
    betweenRallies(movers, landing, { stations, serve: rally.hits[0].time }, o.durationSec, passes, rng);
    landing = playRally(movers, rally, server, o.doubles, flights, rng);
    from = rally.end;
  }
  const passes = o.shuttlePasses.filter((t) => t > from);
  betweenRallies(movers, landing, null, o.durationSec, passes, rng);
  for (const m of movers) m.actions.sort((a, b) => a.t - b.t);
  return { players: movers, flights };
}
