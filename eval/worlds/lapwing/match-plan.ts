import type { Happening, MatchPlay, PlayedHit, PlayedRally, Rally } from './match-play.js';
import type { NoiseProfile } from './noise-profiles.js';
import { Random } from './random.js';
import type { Scene, SoundEvent } from './scene.js';
import { STROKE_FLIGHT_SEC, STROKE_LOUDNESS_DB, type RallyTemplate } from './strokes.js';

export interface MatchPlanOptions {
  readonly durationSec: number;
  readonly seed: number;
  readonly profile: NoiseProfile;
  /** Rallies of this court and of the neighbouring ones are drawn from here. */
  readonly nextRally: (rng: Random) => RallyTemplate;
  /** Exactly this many rallies spread over the video; otherwise rallies follow each other until it ends. */
  readonly rallyCount?: number;
  readonly sampleRate?: number;
}

export interface PlannedMatch {
  readonly scene: Scene;
  /** Ground truth: from the server's preparation to the shuttle landing. */
  readonly rallies: Rally[];
  readonly hitTimes: number[];
  /** Who hits when, on this court and its neighbours, and what happens between rallies: for a picture. */
  readonly play: MatchPlay;
}

/** Amateur play: 3.5 s at least between one rally's landing and the next serve, often little more. */
const MIN_DEAD_SEC = 3.5;
const deadTime = (rng: Random): number =>
  rng.chance(0.04) ? rng.uniform(30, 80) : MIN_DEAD_SEC + rng.exponential(rng.chance(0.5) ? 2.5 : 9);
const SERVE_LEAD_SEC: readonly [number, number] = [0.3, 0.7];
const EDGE_SEC = 2;

const range = (rng: Random, [lo, hi]: readonly [number, number]): number => rng.uniform(lo, hi);

function spanOf(template: RallyTemplate, lead: number, flight: number): number {
  return lead + template.hits[template.hits.length - 1].offset + flight;
}

interface Placed {
  readonly template: RallyTemplate;
  /** Time of the serve. */
  readonly serve: number;
  readonly truth: Rally;
}

function flightOf(template: RallyTemplate, rng: Random): number {
  return range(rng, STROKE_FLIGHT_SEC[template.hits[template.hits.length - 1].stroke]);
}

function placeSequentially(o: MatchPlanOptions, rng: Random, startSec: number): Placed[] {
  const placed: Placed[] = [];
  let t = startSec;
  for (;;) {
    const template = o.nextRally(rng);
    const lead = range(rng, SERVE_LEAD_SEC);
    const flight = flightOf(template, rng);
    if (t + spanOf(template, lead, flight) > o.durationSec - EDGE_SEC) return placed;
    placed.push({
      template,
      serve: t + lead,
      truth: { start_time: t, end_time: t + spanOf(template, lead, flight) },
    });
    t += spanOf(template, lead, flight) + deadTime(rng);
  }
}

const FIT_ATTEMPTS = 50;

function placeCount(o: MatchPlanOptions, count: number, rng: Random): Placed[] {
  for (let attempt = 0; attempt < FIT_ATTEMPTS; attempt++) {
    const items = Array.from({ length: count }, () => {
      const template = o.nextRally(rng);
      return { template, lead: range(rng, SERVE_LEAD_SEC), flight: flightOf(template, rng) };
    });
    const play = items.reduce((sum, r) => sum + spanOf(r.template, r.lead, r.flight), 0);
    const spare = o.durationSec - 2 * EDGE_SEC - play - MIN_DEAD_SEC * (count - 1);
    if (spare >= 0) return spreadOut(items, spare, rng);
  }
  throw new RangeError(`${count} rallies do not fit in ${o.durationSec} s`);
}

function spreadOut(
  items: ReadonlyArray<{ template: RallyTemplate; lead: number; flight: number }>,
  spare: number,
  rng: Random,
): Placed[] {
  const weights = items.map(() => rng.exponential(1));
  const total = weights.reduce((a, b) => a + b, 0) + rng.exponential(1);
  let t = EDGE_SEC + (spare * rng.exponential(1)) / (total * 2);
  return items.map((r, i) => {
    const span = spanOf(r.template, r.lead, r.flight);
    const placed = { template: r.template, serve: t + r.lead, truth: { start_time: t, end_time: t + span } };
    t += span + MIN_DEAD_SEC + (spare * weights[i]) / total;
    return placed;
  });
}

interface CourtHits {
  readonly events: SoundEvent[];
  readonly played: PlayedRally[];
}

/** The sounds of one court's rallies. `near` alternates: the server is near or far at random. */
function courtHits(
  rallies: readonly Placed[],
  rng: Random,
  level: (near: boolean) => number,
  sound: { reverbSend: number; brightness: () => number },
): CourtHits {
  const events: SoundEvent[] = [];
  const played: PlayedRally[] = [];
  for (const rally of rallies) {
    let near = rng.chance(0.5);
    const hits: PlayedHit[] = [];
    for (const hit of rally.template.hits) {
      const time = rally.serve + hit.offset;
      events.push({
        kind: 'hit',
        time,
        gainDb: level(near) + STROKE_LOUDNESS_DB[hit.stroke] + 1.5 * rng.normal(),
        reverbSend: sound.reverbSend * (near ? 1 : 1.6),
        brightness: sound.brightness() * (near ? 1 : 0.92),
      });
      hits.push({ time, stroke: hit.stroke, side: near ? 'near' : 'far' });
      near = !near;
    }
    played.push({ start: rally.truth.start_time, hits, end: rally.truth.end_time });
  }
  return { events, played };
}

function around(rng: Random, time: number, spread: number): number {
  return time + rng.uniform(-spread, spread);
}

/** Squeaks and landings during play, claps, applause, taps of the shuttle and talk between. */
function hallSounds(
  o: MatchPlanOptions,
  own: readonly Placed[],
  rng: Random,
): { events: SoundEvent[]; happenings: Happening[] } {
  const p = o.profile;
  const events: SoundEvent[] = [];
  const happenings: Happening[] = [];
  for (const rally of own) {
    for (const hit of rally.template.hits) {
      if (rng.chance(p.squeaksPerHit)) {
        events.push({
          kind: 'squeak',
          time: around(rng, rally.serve + hit.offset, 0.5),
          gainDb: range(rng, p.squeakDb),
          reverbSend: 0.2,
        });
      }
      if (hit.stroke === 'smash' && rng.chance(0.5)) {
        events.push({
          kind: 'thud',
          time: rally.serve + hit.offset + rng.uniform(0.2, 0.4),
          gainDb: rng.uniform(-10, -4),
          reverbSend: 0.2,
        });
      }
    }
  }
  own.forEach((rally, i) => {
    const end = rally.truth.end_time;
    const nextStart = i + 1 < own.length ? own[i + 1].truth.start_time : o.durationSec;
    if (rng.chance(p.clapsAfterRally)) {
      let t = end + rng.uniform(0.3, 1.5);
      const level = range(rng, p.clapDb);
      const count = rng.int(1, 4);
      happenings.push({ kind: 'claps', time: t, count });
      for (let c = count; c > 0; c--, t += rng.uniform(0.22, 0.45)) {
        events.push({ kind: 'clap', time: t, gainDb: level + rng.normal(), reverbSend: 0.3 });
      }
    }
    if (rng.chance(p.applauseAfterRally)) {
      const from = end + rng.uniform(0, 0.5);
      const seconds = rng.uniform(2, 4);
      happenings.push({ kind: 'applause', time: from, seconds });
      for (let c = Math.round(seconds * rng.uniform(20, 50)); c > 0; c--) {
        const t = from + rng.uniform(0, seconds);
        events.push({ kind: 'clap', time: t, gainDb: p.applauseDb + 4 * rng.normal(), reverbSend: 1.2 });
      }
    }
    if (nextStart - end > 4 && rng.chance(p.shuttlePassChance)) {
      const time = rng.uniform(end + 1.5, nextStart - 1.5);
      happenings.push({ kind: 'shuttle_pass', time });
      events.push({ kind: 'hit', time, gainDb: rng.uniform(-17, -11), reverbSend: 0.3, brightness: 0.85 });
    }
    for (let f = rng.int(0, 2); f > 0; f--) {
      const time = rng.uniform(end, nextStart);
      happenings.push({ kind: 'thud', time });
      events.push({ kind: 'thud', time, gainDb: rng.uniform(-18, -8), reverbSend: 0.2 });
    }
  });
  for (
    let t = rng.exponential(60 / p.talksPerMinute);
    t < o.durationSec - 1;
    t += rng.exponential(60 / p.talksPerMinute)
  ) {
    const seconds = Math.min(o.durationSec - t, rng.uniform(0.8, 4));
    events.push({ kind: 'speech', time: t, seconds, gainDb: range(rng, p.talkDb), reverbSend: 0.4 });
  }
  return { events, happenings };
}

function neighbourCourt(o: MatchPlanOptions, rng: Random): CourtHits {
  const rallies = placeSequentially(o, rng, rng.uniform(0, 20));
  const level = range(rng, o.profile.neighbourDb);
  const { events: hits, played } = courtHits(rallies, rng, (near) => level - (near ? 0 : 4), {
    reverbSend: 1.5,
    brightness: () => rng.uniform(0.6, 0.8),
  });
  const squeaks = hits
    .filter(() => rng.chance(o.profile.squeaksPerHit))
    .map((h): SoundEvent => ({
      kind: 'squeak',
      time: around(rng, h.time, 0.5),
      gainDb: level + rng.uniform(-10, -4),
      reverbSend: 1,
    }));
  return { events: [...hits, ...squeaks], played };
}

/** A whole match: this court's rallies, its neighbours' and the hall, plus the ground truth. */
export function planMatch(o: MatchPlanOptions): PlannedMatch {
  const rng = new Random(o.seed);
  const courtRng = rng.fork();
  const own =
    o.rallyCount === undefined
      ? placeSequentially(o, courtRng, rng.uniform(1, 6))
      : placeCount(o, o.rallyCount, courtRng);
  const far = range(rng, o.profile.farPlayerDb);
  const ownHits = courtHits(own, rng.fork(), (near) => (near ? 0 : far), {
    reverbSend: o.profile.ownReverbSend,
    brightness: () => 1,
  });
  const hall = hallSounds(o, own, rng.fork());
  const events = [...ownHits.events, ...hall.events];
  const neighbours: PlayedRally[][] = [];
  for (let c = 0; c < o.profile.neighbourCourts; c++) {
    const court = neighbourCourt(o, rng.fork());
    events.push(...court.events);
    neighbours.push(court.played);
  }
  events.sort((a, b) => a.time - b.time);
  const scene: Scene = {
    durationSec: o.durationSec,
    sampleRate: o.sampleRate ?? 16_000,
    events,
    ambienceDb: o.profile.ambienceDb,
    reverbSec: range(rng, o.profile.reverbSec),
    recordingGainDb: rng.uniform(-16, -8),
  };
  return {
    scene,
    rallies: own.map((r) => r.truth),
    hitTimes: own.flatMap((r) => r.template.hits.map((h) => r.serve + h.offset)),
    play: {
      durationSec: o.durationSec,
      own: ownHits.played,
      neighbours,
      happenings: hall.happenings.sort((a, b) => a.time - b.time),
      // Drawn after every sound's draws, so the sound of a seed stays what it was.
      pictureSeed: rng.childSeed(),
    },
  };
}
