// One court's play over time: rallies with their strokes taken from real
// annotations (stretched to amateur pace), and the dead time amateurs leave
// between them (fetching the shuttle, tapping it back over the net, calling
// the score). Produces sound cues and, for the recorded court, ground truth.

import type { RallyEnd, RallyTemplate, RhythmBook } from './annotations.js';
import type { Cue, Source } from './cues.js';
import {
  COURT_HALF_LENGTH,
  COURT_HALF_WIDTH,
  courtToHall,
  SINGLES_HALF_WIDTH,
  type CourtPlace,
  type Vec3,
} from './hall.js';
import type { Rng } from './rng.js';
import { drawRacket, type Racket, type Shuttle } from './sources/hit.js';
import { drawSpeaker, VOICE_DB, type Speaker, type VoiceStyle } from './sources/voice.js';
import { isServe, PROFILES, type StrokeKind, type Zone } from './strokes.js';

export interface Player {
  powerDb: number;
  racket: Racket;
  speaker: Speaker;
  squeak: number;
  mishitRate: number;
}

export interface Game {
  place: CourtPlace;
  doubles: boolean;
  shuttle: Shuttle;
  teams: [Player[], Player[]];
  /** Peak level at 1 m of a full smash by an average player of this group, dB SPL. */
  smashDb: number;
  /** Professional stroke intervals times this factor. */
  stretch: number;
  /** Chance per stroke that an amateur error ends the rally early. */
  errorRate: number;
  callsScore: number;
  tapsBack: number;
  chatty: number;
}

export interface RallyTruth {
  start: number;
  end: number;
  hits: number[];
  kinds: StrokeKind[];
  end_reason: RallyEnd;
}

export interface PlayResult {
  cues: Cue[];
  rallies: RallyTruth[];
  counts: Record<string, number>;
}

function drawPlayer(rng: Rng): Player {
  return {
    powerDb: Math.max(-6, Math.min(5, rng.normal() * 2.5)),
    racket: drawRacket(rng),
    speaker: drawSpeaker(rng),
    squeak: rng.uniform(0.05, 0.35),
    mishitRate: rng.uniform(0.01, 0.07),
  };
}

export function drawGame(rng: Rng, place: CourtPlace): Game {
  const doubles = rng.chance(0.45);
  const n = doubles ? 2 : 1;
  const teams: [Player[], Player[]] = [[], []];
  for (let t = 0; t < 2; t++) for (let i = 0; i < n; i++) teams[t].push(drawPlayer(rng));
  return {
    place,
    doubles,
    shuttle: rng.chance(0.55) ? 'feather' : 'nylon',
    teams,
    smashDb: rng.uniform(106, 114),
    stretch: rng.uniform(1.05, 1.4),
    errorRate: rng.uniform(0.02, 0.08),
    callsScore: rng.uniform(0.2, 0.9),
    tapsBack: rng.uniform(0.5, 0.9),
    chatty: rng.uniform(0.1, 0.5),
  };
}

/** Rallies in the order a set was played, moving on to another set when one runs out. */
class TemplateStream {
  private set: number;
  private index: number;
  constructor(
    private rng: Rng,
    private book: RhythmBook,
  ) {
    this.set = rng.int(0, book.sets.length - 1);
    this.index = rng.int(0, Math.max(0, book.sets[this.set].rallies.length - 1));
  }
  next(): RallyTemplate {
    const s = this.book.sets[this.set];
    if (this.index >= s.rallies.length) {
      this.set = this.rng.int(0, this.book.sets.length - 1);
      this.index = 0;
      return this.next();
    }
    return s.rallies[this.index++];
  }
  get setName(): string {
    return this.book.sets[this.set].name;
  }
}

const DEPTH: Record<Zone, [number, number]> = {
  front: [0.9, 2.3],
  mid: [2.3, 4.3],
  rear: [4.4, 6.3],
  serve: [2.0, 2.8],
};

export interface PlayOptions {
  duration: number;
  /** Time the first rally's serving motion may begin. */
  firstStart: number;
  /** Keep every rally inside the recording (recorded court) or let them run off the end. */
  clipToDuration: boolean;
  footfalls: boolean;
}

export function playCourt(rng: Rng, book: RhythmBook, game: Game, opt: PlayOptions): PlayResult {
  const cues: Cue[] = [];
  const rallies: RallyTruth[] = [];
  const counts: Record<string, number> = {};
  const count = (k: string) => (counts[k] = (counts[k] ?? 0) + 1);
  const stream = new TemplateStream(rng.fork('templates'), book);
  const usedSets = new Set<string>();
  const place = game.place;
  const halfWidth = game.doubles ? 2.8 : SINGLES_HALF_WIDTH - 0.2;

  // Recording starts somewhere in a game.
  const score: [number, number] = [rng.int(0, 14), rng.int(0, 14)];
  let server: 0 | 1 = rng.chance(0.5) ? 0 : 1;
  let nearTeam: 0 | 1 = rng.chance(0.5) ? 0 : 1;
  let intervalTaken = Math.max(...score) >= 11;
  const side = (team: 0 | 1) => (team === nearTeam ? -1 : 1);
  const roles = [0, 0]; // doubles: which partner is at the front

  const at = (u: number, v: number, z: number): Vec3 => courtToHall(place, u, v, z);
  const push = (t: number, pos: Vec3, src: Source, sendScale?: number) =>
    cues.push({ t, pos, src, sendScale });
  const voice = (t: number, who: Player, pos: Vec3, style: VoiceStyle, dbShift = 0) => {
    const [lo, hi] = VOICE_DB[style];
    push(
      t,
      { ...pos, z: 1.6 },
      { type: 'voice', speaker: who.speaker, style, rmsDb: rng.uniform(lo, hi) + dbShift, seed: rng.seed() },
    );
    count(`voice_${style}`);
  };

  const pickHitter = (team: 0 | 1, zone: Zone): Player => {
    const ps = game.teams[team];
    if (ps.length === 1) return ps[0];
    if (rng.chance(0.3)) roles[team] = 1 - roles[team];
    const front = ps[roles[team]];
    const back = ps[1 - roles[team]];
    if (zone === 'front' || zone === 'serve') return rng.chance(0.8) ? front : back;
    if (zone === 'rear') return rng.chance(0.8) ? back : front;
    return rng.chance(0.5) ? front : back;
  };

  const stand = (team: 0 | 1, zone: Zone, serveRight?: boolean): { u: number; v: number } => {
    const s = side(team);
    const [d0, d1] = DEPTH[zone];
    const depth = rng.uniform(d0, d1);
    let v: number;
    if (serveRight !== undefined) {
      // facing the net from side s, the right hand is at -v for s=-1 and +v for s=+1
      const right = s === -1 ? -1 : 1;
      v = (serveRight ? right : -right) * rng.uniform(0.4, 1.8);
    } else v = rng.uniform(-halfWidth, halfWidth);
    return { u: s * depth, v };
  };

  let t = opt.firstStart;
  for (;;) {
    const tpl = stream.next();
    usedSets.add(stream.setName);
    // Amateur version of the rally.
    const kinds = tpl.kinds.slice();
    let end: RallyEnd = tpl.end;
    if (game.doubles && kinds[0] === 'longServe' && rng.chance(0.7)) kinds[0] = 'shortServe';
    if (!isServe(kinds[0])) kinds[0] = rng.chance(0.7) ? 'shortServe' : 'longServe';
    const gaps: number[] = [];
    for (let i = 0; i < kinds.length - 1; i++) {
      const base = i === 0 && kinds[0] !== tpl.kinds[0] ? book.medianGap[kinds[0]] : tpl.gaps[i];
      gaps.push(Math.max(0.35, base * game.stretch * rng.logNormal(1, 0.08)));
    }
    for (let i = 2; i < kinds.length; i++) {
      if (rng.chance(game.errorRate)) {
        kinds.length = i + 1;
        gaps.length = i;
        end = rng.chance(0.55) ? 'net' : 'out';
        count('amateur_errors');
        break;
      }
    }

    const prep = kinds[0] === 'longServe' ? rng.uniform(0.5, 0.95) : rng.uniform(0.35, 0.75);
    const start = t;
    const hits: number[] = [];
    let th = start + prep;
    for (let i = 0; i < kinds.length; i++) {
      hits.push(th);
      if (i < gaps.length) th += gaps[i];
    }
    const last = kinds[kinds.length - 1];
    const lastT = hits[hits.length - 1];
    const flightBase = book.medianGap[last] * game.stretch;
    let flight: number;
    if (end === 'net') flight = flightBase * rng.uniform(0.3, 0.5) + rng.uniform(0.45, 0.75);
    else if (end === 'out') flight = flightBase * rng.uniform(1.15, 1.45);
    else flight = flightBase * rng.uniform(1.1, 1.35);
    const rallyEnd = lastT + Math.max(0.3, flight);
    if (opt.clipToDuration && rallyEnd > opt.duration - 0.3) break;
    if (start > opt.duration) break;

    // Strokes.
    const lastHitterTeam: 0 | 1 = ((server + kinds.length - 1) % 2) as 0 | 1;
    let hitterPos = { u: 0, v: 0 };
    for (let i = 0; i < kinds.length; i++) {
      const team = ((server + i) % 2) as 0 | 1;
      const kind = kinds[i];
      const prof = PROFILES[kind];
      const serveRight = i === 0 ? score[server] % 2 === 0 : undefined;
      const who = pickHitter(team, prof.zone);
      hitterPos = stand(team, prof.zone, serveRight);
      const z = rng.uniform(prof.height[0], prof.height[1]);
      const mishit = !isServe(kind) && rng.chance(who.mishitRate);
      const peakDb =
        game.smashDb +
        who.powerDb * prof.powerWeight +
        prof.levelDb +
        rng.normal() * 2 -
        (mishit ? rng.uniform(3, 8) : 0);
      push(hits[i], at(hitterPos.u, hitterPos.v, z), {
        type: 'hit',
        hit: {
          peakDb,
          contactMs: prof.contactMs * (1 - 0.04 * who.powerDb * prof.powerWeight),
          slice: prof.slice,
          shuttle: game.shuttle,
          mishit,
          racket: who.racket,
          seed: rng.seed(),
        },
      });
      if (mishit) count('mishits');
      else if (prof.swish > 0.05) {
        const swishPos = at(hitterPos.u - side(team) * 0.3, hitterPos.v, z);
        push(hits[i], swishPos, {
          type: 'swish',
          peakDb: peakDb - 30 + 20 * Math.log10(prof.swish),
          seed: rng.seed(),
        });
      }
      // Feet: the hitter plants and pushes off; the opponent starts to move.
      // (Footfalls are thuds below the phone's high-pass; only the nearby court's are worth rendering.)
      if (opt.footfalls)
        push(hits[i] + rng.uniform(-0.12, 0.12), at(hitterPos.u, hitterPos.v, 0.02), {
          type: 'step',
          peakDb: rng.uniform(66, 80),
          seed: rng.seed(),
        });
      if (rng.chance(who.squeak * (prof.zone === 'front' ? 1.5 : 1))) {
        push(hits[i] + rng.uniform(0.05, 0.35), at(hitterPos.u, hitterPos.v, 0.02), {
          type: 'squeak',
          peakDb: rng.uniform(70, 86),
          seed: rng.seed(),
        });
        count('squeaks');
      }
      const opp = game.teams[1 - team][0];
      if (rng.chance(opp.squeak * 0.5)) {
        const o = stand((1 - team) as 0 | 1, 'mid');
        push(hits[i] + rng.uniform(0.1, 0.45), at(o.u, o.v, 0.02), {
          type: 'squeak',
          peakDb: rng.uniform(68, 84),
          seed: rng.seed(),
        });
        count('squeaks');
      }
      if ((kind === 'smash' || kind === 'wristSmash') && rng.chance(0.12))
        voice(hits[i] + 0.02, who, at(hitterPos.u, hitterPos.v, 1.6), 'shout', -8);
      if (game.doubles && rng.chance(0.04))
        voice(
          hits[i] + rng.uniform(0.1, 0.4),
          game.teams[team][1],
          at(hitterPos.u, -hitterPos.v, 1.6),
          'shout',
          -4,
        );
    }

    // Where the shuttle comes down.
    const recv = (1 - lastHitterTeam) as 0 | 1;
    let landU: number, landV: number;
    if (end === 'net') {
      landU = side(lastHitterTeam) * rng.uniform(0.1, 0.7);
      landV = rng.uniform(-halfWidth, halfWidth);
    } else if (end === 'out') {
      const long = rng.chance(0.6);
      landU = side(recv) * (long ? rng.uniform(6.75, 7.6) : rng.uniform(1, 6.5));
      landV = long ? rng.uniform(-2.5, 2.5) : (rng.chance(0.5) ? 1 : -1) * rng.uniform(halfWidth + 0.3, 3.8);
    } else {
      const deep = ['clear', 'lift', 'defLift', 'longServe', 'rearDrive'].includes(last);
      landU = side(recv) * (deep ? rng.uniform(4.5, 6.6) : rng.uniform(0.6, 4.5));
      landV = rng.uniform(-halfWidth, halfWidth);
    }
    push(rallyEnd, at(landU, landV, 0.02), {
      type: 'landing',
      peakDb: rng.uniform(70, 80) - (end === 'net' ? 3 : 0),
      seed: rng.seed(),
    });
    rallies.push({ start, end: rallyEnd, hits, kinds, end_reason: end });

    const winner: 0 | 1 = end === 'landed' ? lastHitterTeam : recv;
    score[winner]++;
    server = winner;

    // Right after the point.
    if (rng.chance(0.35)) {
      const team = rng.chance(0.5) ? 0 : 1;
      const p = stand(team, 'mid');
      const style = rng.weighted([
        ['shout', 0.35],
        ['talk', 0.3],
        ['laugh', 0.35],
      ] as const);
      voice(rallyEnd + rng.uniform(0.2, 1.2), game.teams[team][0], at(p.u, p.v, 1.6), style);
    }
    if (rng.chance(0.04)) {
      push(rallyEnd + rng.uniform(0.3, 1.5), at(hitterPos.u, hitterPos.v, 0.02), {
        type: 'clatter',
        peakDb: rng.uniform(88, 98),
        seed: rng.seed(),
      });
      count('clatter');
    }
    if (rng.chance(0.05)) {
      push(rallyEnd + rng.uniform(0.3, 1.5), at(hitterPos.u, hitterPos.v, 1.1), {
        type: 'clap',
        peakDb: rng.uniform(92, 102),
        seed: rng.seed(),
      });
      count('claps');
    }

    // Dead time.
    let dead = 0;
    const fetchT = rng.uniform(1.2, 4.5);
    const landSide = landU < 0 ? -1 : 1;
    const serverSide = side(server);
    const fetcherTeam = landSide === side(0) ? 0 : 1;
    const fetcher = game.teams[fetcherTeam][0];
    if (rng.chance(0.35)) {
      // scooping the shuttle off the floor with the racket
      push(
        rallyEnd + fetchT,
        at(landU, landV, 0.1),
        hitSrc(rng, game, fetcher, game.smashDb - rng.uniform(38, 46), 'netShot'),
      );
      count('scoop_taps');
    }
    dead += fetchT;
    if (landSide !== serverSide) {
      if (rng.chance(game.tapsBack)) {
        // sent back over the net with an easy underarm tap
        const tries = rng.chance(0.1) ? 2 : 1;
        for (let k = 0; k < tries; k++) {
          const tt = rallyEnd + dead + rng.uniform(0.3, 1.2);
          const kind = rng.chance(0.6) ? 'lift' : 'push';
          const u = landSide * rng.uniform(1, 4.5);
          push(
            tt,
            at(u, rng.uniform(-2, 2), rng.uniform(0.5, 1.1)),
            hitSrc(rng, game, fetcher, game.smashDb + PROFILES[kind].levelDb - rng.uniform(6, 14), kind),
          );
          count('tap_backs');
          dead = tt - rallyEnd + rng.uniform(0.9, 1.6);
        }
      } else dead += rng.uniform(1.5, 4); // walked or thrown under the net
    }
    dead += rng.uniform(1.2, 3.5); // server to the service court
    const serverPlayer = game.teams[server][0];
    const servePos = stand(server, 'serve', score[server] % 2 === 0);
    if (rng.chance(0.25)) {
      // bouncing the shuttle on the strings before serving
      const n = rng.int(2, 4);
      const t0 = rallyEnd + dead;
      const every = rng.uniform(0.25, 0.45);
      for (let k = 0; k < n; k++)
        push(
          t0 + k * every,
          at(servePos.u, servePos.v, 0.9),
          hitSrc(rng, game, serverPlayer, game.smashDb - rng.uniform(38, 46), 'netShot'),
        );
      count('string_taps');
      dead += n * every + 0.3;
    }
    if (rng.chance(game.callsScore)) {
      voice(rallyEnd + dead, serverPlayer, at(servePos.u, servePos.v, 1.6), 'call');
      dead += rng.uniform(1.0, 1.8);
    }
    if (rng.chance(game.chatty * 0.5)) {
      const team = rng.chance(0.5) ? 0 : 1;
      const p = stand(team, 'mid');
      voice(
        rallyEnd + rng.uniform(1, Math.max(1.2, dead)),
        game.teams[team][0],
        at(p.u, p.v, 1.6),
        rng.chance(0.7) ? 'talk' : 'laugh',
      );
    }
    if (rng.chance(game.shuttle === 'feather' ? 0.1 : 0.02)) {
      // a broken feather shuttle gets replaced from the tube on the bench
      const extra = rng.uniform(6, 15);
      push(
        rallyEnd + dead + rng.uniform(1, extra - 3),
        at(rng.uniform(-3, 3), -(COURT_HALF_WIDTH + 1.0), 0.5),
        { type: 'tube', peakDb: rng.uniform(84, 94), seed: rng.seed() },
      );
      count('tube_pops');
      dead += extra;
    }
    if (rng.chance(0.04)) {
      dead += rng.uniform(15, 45); // towel, drink
      count('drink_breaks');
    }
    dead += rng.uniform(0.4, 2.0); // ready, eye contact

    const gameOver =
      (score[0] >= 21 || score[1] >= 21) && (Math.abs(score[0] - score[1]) >= 2 || Math.max(...score) >= 30);
    if (gameOver) {
      const brk = rng.uniform(60, 150);
      chatter(rng, cues, game, place, rallyEnd + dead, brk, counts);
      dead += brk;
      score[0] = 0;
      score[1] = 0;
      nearTeam = (1 - nearTeam) as 0 | 1;
      intervalTaken = false;
      count('game_breaks');
    } else if (!intervalTaken && Math.max(...score) >= 11) {
      intervalTaken = true;
      if (rng.chance(0.5)) {
        const brk = rng.uniform(25, 60);
        chatter(rng, cues, game, place, rallyEnd + dead, brk, counts);
        dead += brk;
        count('interval_breaks');
      }
    }
    t = rallyEnd + Math.max(3.5, dead);
  }
  counts.sets_used = usedSets.size;
  return { cues, rallies, counts };
}

function hitSrc(rng: Rng, game: Game, who: Player, peakDb: number, kind: StrokeKind): Source {
  const prof = PROFILES[kind];
  return {
    type: 'hit',
    hit: {
      peakDb,
      contactMs: prof.contactMs * rng.uniform(1, 1.3),
      slice: 0.05,
      shuttle: game.shuttle,
      mishit: false,
      racket: who.racket,
      seed: rng.seed(),
    },
  };
}

/** A longer break: players talk and laugh by the side of the court, walk about. */
function chatter(
  rng: Rng,
  cues: Cue[],
  game: Game,
  place: CourtPlace,
  t0: number,
  seconds: number,
  counts: Record<string, number>,
) {
  const players = [...game.teams[0], ...game.teams[1]];
  let t = t0 + rng.uniform(1, 4);
  while (t < t0 + seconds - 3) {
    const who = rng.pick(players);
    const style: VoiceStyle = rng.weighted([
      ['talk', 0.75],
      ['laugh', 0.2],
      ['shout', 0.05],
    ] as const);
    const [lo, hi] = VOICE_DB[style];
    const pos = courtToHall(
      place,
      rng.uniform(-COURT_HALF_LENGTH, COURT_HALF_LENGTH),
      -(COURT_HALF_WIDTH + rng.uniform(0.3, 1.5)),
      1.5,
    );
    cues.push({
      t,
      pos,
      src: { type: 'voice', speaker: who.speaker, style, rmsDb: rng.uniform(lo, hi), seed: rng.seed() },
    });
    counts[`voice_${style}`] = (counts[`voice_${style}`] ?? 0) + 1;
    if (rng.chance(0.3)) {
      cues.push({
        t: t + rng.uniform(0, 2),
        pos: { ...pos, z: 0.02 },
        src: { type: 'step', peakDb: rng.uniform(62, 72), seed: rng.seed() },
      });
    }
    t += rng.uniform(1.5, 6);
  }
}
