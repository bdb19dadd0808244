// One court's match, played out in time: rallies drawn from the real annotations and stretched
// to amateur pace, the rally ending when the shuttle meets the floor (or the net), and the dead
// time between rallies as amateurs spend it — fetching the shuttle, tapping it back over the
// net, calling the score, chatting, and taking intervals at 11 and between games.

import type { Rally, RhythmPool, StrokeClass } from './annotations.js';
import { other, racketFace, strokeSpot, toHall, lateral, type Player, type Side, HALF } from './court.js';
import type { Vec3 } from './geometry.js';
import type { Court } from './hall.js';
import type { Rng } from './rng.js';
import type { Stage } from './stage.js';
import { synthLanding, type FootBank } from './sounds/body.js';
import { CLASS_LEVEL, synthHit, type Shuttle } from './sounds/hit.js';
import { synthFrameKnock, synthStringSlap, synthTubePop } from './sounds/misc.js';
import { synthUtterance, type Utterance } from './sounds/voice.js';

export interface CourtConfig {
  court: Court;
  doubles: boolean;
  players: Record<Side, Player[]>;
  shuttle: Shuttle;
  /** Amateur slowness: professional intervals times this. */
  stretch: number;
  /** How much the players talk between rallies, 0–1. */
  chatty: number;
  pool: RhythmPool;
  /** Early paths kept for this court's voices, and for its steps and squeaks (fewer for far courts). */
  taps: number;
  stepTaps: number;
  feet: FootBank;
  name: string;
}

export interface CourtTruth {
  rallies: { start_time: number; end_time: number }[];
  hits: number[];
  /** Hits made outside rallies (shuttle sent back, keepy-uppy), for the record only. */
  offRallyHits: number[];
  games: number;
}

interface Hit {
  t: number;
  side: Side;
  player: Player;
  cls: StrokeClass;
  pos: Vec3;
  v: number;
}

const SWING: StrokeClass[] = ['smash', 'clear', 'drive', 'serveLong'];

export function playCourt(cfg: CourtConfig, stage: Stage, rng: Rng, from: number, until: number): CourtTruth {
  const truth: CourtTruth = { rallies: [], hits: [], offRallyHits: [], games: 0 };
  const fs = stage.fs;
  const score: Record<Side, number> = { near: rng.int(0, 14), far: rng.int(0, 14) };
  let intervalTaken = Math.max(score.near, score.far) >= 11;
  let server: Side = rng.chance(0.5) ? 'near' : 'far';
  let t = from;
  let rallyNo = 0;

  const voice = (kind: Utterance, who: Player, pos: Vec3, at: number, seconds = 1) => {
    const sig = synthUtterance(kind, who.voice, fs, rng, seconds);
    stage.spread(`voice:${cfg.name}`, at, pos, { sig, at: 0 }, { taps: cfg.taps });
    return sig.length / fs;
  };
  const anyone = (side: Side) => rng.pick(cfg.players[side]);
  const standing = (side: Side, v = rng.uniform(1.5, 5.5)) =>
    toHall(cfg.court, side, v, lateral(cfg.doubles, rng), 1.6);

  const softHit = (at: number, side: Side, who: Player, level: number, v: number) => {
    const pos = toHall(cfg.court, side, v, lateral(cfg.doubles, rng), rng.uniform(0.5, 1.2));
    const dry = synthHit(
      {
        level: level + who.strength * 0.5,
        power: 10 ** ((level - 100) / 20),
        frameHit: rng.chance(0.05),
        swing: false,
        racket: who.racket,
        shuttle: cfg.shuttle,
      },
      fs,
      rng,
    );
    stage.impulsive(`returnHit:${cfg.name}`, at, pos, dry, racketFace(side, 'net', rng));
    truth.offRallyHits.push(at);
  };

  const walk = (start: number, seconds: number, key: string, pos: Vec3) => {
    let s = start;
    const rate = rng.uniform(1.6, 2.2);
    while (s < start + seconds) {
      stage.spread(`step:${cfg.name}`, s, pos, cfg.feet.step(rng, false), { taps: cfg.stepTaps, key });
      s += rng.uniform(0.8, 1.2) / rate;
    }
  };

  const plan = (start: number) => {
    const rally = drawRally(cfg.pool, rng);
    const serveAt = start + rng.uniform(0.35, 1.0);
    const hits = layOut(rally, cfg, rng, serveAt, server, score);
    const last = hits[hits.length - 1];
    // Into the net: the shuttle reaches it at 8–20 m/s, then drops ~1.5 m near its terminal
    // speed. Otherwise it flies as that stroke flies in the data, and falls a little further.
    const netAt = last.t + Math.min(0.6, Math.max(0.08, last.v / rng.uniform(8, 20)));
    const rallyEnd =
      rally.end === 'net'
        ? netAt + rng.uniform(0.3, 0.45)
        : last.t + cfg.pool.flight[last.cls] * cfg.stretch * rng.uniform(0.9, 1.15) + rng.uniform(0.05, 0.3);
    return { end: rally.end, serveAt, hits, last, netAt, rallyEnd };
  };

  while (t < until) {
    // The recording stops when it stops: near the end only a rally that finishes in time is
    // played (the last few are drawn again until one fits, or none does).
    let p = plan(t);
    for (let k = 0; k < 30 && p.rallyEnd > until; k++) p = plan(t);
    if (p.rallyEnd > until) break;
    const { end, serveAt, hits, last, netAt, rallyEnd } = p;
    rallyNo++;
    truth.rallies.push({ start_time: t, end_time: rallyEnd });

    // The strokes.
    for (const h of hits) {
      const classLevel = CLASS_LEVEL[h.cls];
      const shot = rng.normal(0, 2.5);
      const frameHit = rng.chance(h.player.frameRate);
      const intended = classLevel + h.player.strength + shot;
      const level = intended - (frameHit ? rng.uniform(3, 8) : 0);
      // Impact power on an absolute scale (1 ≈ a firm 100 dB stroke): sets contact time and crack.
      const power = 10 ** ((intended - 100) / 20);
      const dry = synthHit(
        {
          level,
          power,
          frameHit,
          swing: SWING.includes(h.cls) && power > 0.8,
          racket: h.player.racket,
          shuttle: cfg.shuttle,
        },
        fs,
        rng,
      );
      stage.impulsive(`hit:${cfg.name}`, h.t, h.pos, dry, racketFace(h.side, h.cls, rng));
      truth.hits.push(h.t);
    }
    // Where the shuttle comes down, and the sound it makes there.
    const landSide = end === 'net' ? last.side : other(last.side);
    if (end === 'net') {
      stage.impulsive(
        `land:${cfg.name}`,
        netAt,
        toHall(cfg.court, last.side, 0.05, lateral(cfg.doubles, rng), 1.3),
        synthLanding(fs, rng, true),
      );
      stage.impulsive(
        `land:${cfg.name}`,
        rallyEnd,
        toHall(cfg.court, last.side, 0.3, lateral(cfg.doubles, rng), 0),
        synthLanding(fs, rng, false),
      );
    } else {
      const v = end === 'out' ? rng.uniform(HALF + 0.1, HALF + 1.2) : rng.uniform(0.5, HALF - 0.1);
      stage.impulsive(
        `land:${cfg.name}`,
        rallyEnd,
        toHall(cfg.court, landSide, v, lateral(cfg.doubles, rng) * 1.1, 0),
        synthLanding(fs, rng, false),
      );
    }
    footwork(cfg, stage, rng, hits, serveAt - 0.3, rallyEnd + 0.4, rallyNo);

    // Who won, the score, and where the next rally is served from.
    const lastWins = end === 'in';
    const winner = lastWins ? last.side : other(last.side);
    score[winner]++;
    server = winner;
    let next = rallyEnd;
    const loserPlayer = anyone(other(winner));
    const winPlayer = anyone(winner);

    // Reaction: shouts, groans, laughs, a partner's racket tap.
    if (rng.chance(0.55)) {
      const kind = rng.weighted<Utterance>([
        ['shout', 2],
        ['groan', 2],
        ['laugh', 1.5],
        ['talk', 1],
      ]);
      const who = kind === 'groan' ? loserPlayer : rng.chance(0.5) ? winPlayer : loserPlayer;
      const side = who === loserPlayer ? other(winner) : winner;
      next += voice(kind, who, standing(side), rallyEnd + rng.uniform(0.2, 0.8), rng.uniform(0.4, 1.2)) * 0.5;
    }
    if (cfg.doubles && rng.chance(0.25)) {
      const pos = standing(winner, rng.uniform(2, 4));
      const dry = rng.chance(0.6)
        ? synthFrameKnock(winPlayer.racket, fs, rng)
        : synthStringSlap(winPlayer.racket, fs, rng);
      stage.impulsive(`racketTap:${cfg.name}`, rallyEnd + rng.uniform(0.8, 2.0), pos, dry);
    }

    const gameOver =
      (score[winner] >= 21 && score[winner] - score[other(winner)] >= 2) || score[winner] >= 30;
    const interval = !gameOver && !intervalTaken && score[winner] === 11;
    if (interval) intervalTaken = true;

    // Getting the shuttle back to the server.
    next += rng.uniform(0.5, 1.5);
    if (landSide === server) {
      const walkS = rng.uniform(1.5, 4.5);
      walk(next, walkS, `fetch${rallyNo}`, standing(server));
      next += walkS;
    } else {
      const how = rng.weighted([
        ['hit', 0.55],
        ['throw', 0.3],
        ['fetch', 0.15],
      ] as const);
      const receiver = anyone(landSide);
      const walkS = rng.uniform(1, 3.5);
      walk(next, walkS, `fetch${rallyNo}`, standing(landSide));
      next += walkS;
      if (how === 'hit') {
        if (rng.chance(0.3)) softHit(next - 0.4, landSide, receiver, 70, rng.uniform(1, 5));
        // Mostly a gentle lob over the net; now and then a firmer whack.
        softHit(
          next,
          landSide,
          receiver,
          rng.chance(0.15) ? rng.uniform(86, 94) : rng.uniform(76, 86),
          rng.uniform(1, 4),
        );
        next += rng.uniform(0.9, 1.6);
        if (rng.chance(0.3)) softHit(next, server, anyone(server), rng.uniform(72, 80), rng.uniform(1, 4));
      } else if (how === 'fetch') {
        const w2 = rng.uniform(3, 7);
        walk(next, w2, `fetch2${rallyNo}`, standing(server));
        next += w2;
      } else next += rng.uniform(1, 2);
    }
    if (gameOver || interval) {
      truth.games += gameOver ? 1 : 0;
      const pause = gameOver ? rng.uniform(60, 150) : rng.uniform(35, 75);
      const end2 = next + pause;
      let s = next + rng.uniform(1, 4);
      while (s < end2 - 5) {
        const side: Side = rng.chance(0.5) ? 'near' : 'far';
        const kind: Utterance = rng.weighted([
          ['talk', 5],
          ['laugh', 1],
        ]);
        s +=
          voice(kind, anyone(side), standing(side, rng.uniform(3, 8)), s, rng.uniform(1, 5)) +
          rng.uniform(0.5, 6);
        if (rng.chance(0.15))
          stage.impulsive(`tube:${cfg.name}`, s, standing(side, 7.5), synthTubePop(fs, rng));
      }
      if (gameOver) {
        score.near = 0;
        score.far = 0;
        intervalTaken = false;
        // Ends change: the players swap halves.
        const near = cfg.players.near;
        cfg.players.near = cfg.players.far;
        cfg.players.far = near;
        server = other(server);
      }
      next = end2;
    } else {
      // Ready to serve: a score call, a chat now and then, a new shuttle, a keepy-uppy.
      if (rng.chance(0.05)) {
        stage.impulsive(`tube:${cfg.name}`, next + 1, standing(server, 7.2), synthTubePop(fs, rng));
        next += rng.uniform(6, 15);
      }
      if (rng.chance(0.12 * cfg.chatty * 2)) {
        let s = next;
        const stop = next + rng.uniform(4, 18);
        while (s < stop)
          s +=
            voice(
              'talk',
              anyone(rng.chance(0.5) ? 'near' : 'far'),
              standing(rng.chance(0.5) ? 'near' : 'far', 0.8),
              s,
              rng.uniform(0.8, 3),
            ) + rng.uniform(0.3, 1.5);
        next = s;
      }
      if (rng.chance(0.08)) {
        const who = anyone(server);
        const n = rng.int(2, 5);
        for (let k = 0; k < n; k++)
          softHit(next + k * rng.uniform(0.55, 0.8), server, who, rng.uniform(66, 74), 2.5);
        next += n * 0.7;
      }
      const quick = rng.chance(0.25);
      next += quick ? rng.uniform(0.8, 2) : rng.uniform(1.5, 5);
      if (rng.chance(0.6)) {
        const who = anyone(server);
        next += voice('call', who, toHall(cfg.court, server, 2.4, 0.8, 1.6), next, rng.uniform(0.6, 1.3));
        next += rng.uniform(0.3, 1.2);
      }
    }
    t = next;
  }
  return truth;
}

function drawRally(pool: RhythmPool, rng: Rng): Rally {
  const r = rng.pick(pool.rallies);
  // Amateurs miss more: now and then the rally ends early on an error.
  if (r.strokes.length > 2 && rng.chance(0.18)) {
    const keep = rng.int(1, r.strokes.length - 1);
    return { strokes: r.strokes.slice(0, keep), end: rng.chance(0.6) ? 'net' : 'out', source: r.source };
  }
  return r;
}

function layOut(
  rally: Rally,
  cfg: CourtConfig,
  rng: Rng,
  serveAt: number,
  server: Side,
  score: Record<Side, number>,
): Hit[] {
  const hits: Hit[] = [];
  let t = serveAt;
  // The server's service court follows the server's score (right when even).
  const serveU = (score[server] % 2 === 0 ? 1 : -1) * rng.uniform(0.4, 1.3);
  rally.strokes.forEach((s, i) => {
    if (i > 0) {
      const gap = (s.t - rally.strokes[i - 1].t) * cfg.stretch * rng.logNormal(1, 0.08);
      t += Math.max(0.3, gap);
    }
    const side: Side = i % 2 === 0 ? server : other(server);
    const spot = strokeSpot(s.cls, rng, i);
    const team = cfg.players[side];
    const player = team.length === 1 ? team[0] : spot.v < 3.3 ? team[0] : team[1];
    const u = i === 0 ? serveU : i === 1 ? -serveU * rng.uniform(0.8, 1.4) : lateral(cfg.doubles, rng);
    hits.push({
      t,
      side,
      player,
      cls: i === 0 ? (s.cls === 'serveLong' ? 'serveLong' : 'serveShort') : s.cls,
      pos: toHall(cfg.court, side, spot.v, u, spot.z),
      v: spot.v,
    });
  });
  return hits;
}

/** Steps, lunges and squeaks of every player on court through the rally. */
function footwork(
  cfg: CourtConfig,
  stage: Stage,
  rng: Rng,
  hits: Hit[],
  from: number,
  to: number,
  rallyNo: number,
): void {
  for (const side of ['near', 'far'] as Side[])
    cfg.players[side].forEach((p, k) => {
      const own = hits.filter((h) => h.player === p);
      const mean = own.length > 0 ? own[Math.floor(own.length / 2)].pos : toHall(cfg.court, side, 3.5, 0, 0);
      const pos = { x: mean.x, y: mean.y, z: 0.05 };
      const key = `${cfg.name}:${rallyNo}:${side}:${k}`;
      const rate = rng.uniform(2.2, 3.6);
      for (let s = from + rng.uniform(0, 0.3); s < to; s += rng.uniform(0.7, 1.3) / rate)
        stage.spread(`step:${cfg.name}`, s, pos, cfg.feet.step(rng, false), { taps: cfg.stepTaps, key });
      for (const h of own) {
        if (h.v < 2.2 && rng.chance(0.6))
          stage.spread(`lunge:${cfg.name}`, h.t - rng.uniform(0.02, 0.1), pos, cfg.feet.step(rng, true), {
            taps: cfg.stepTaps,
            key,
          });
        if (h.cls === 'smash' && rng.chance(0.35))
          stage.spread(`lunge:${cfg.name}`, h.t + rng.uniform(0.3, 0.45), pos, cfg.feet.step(rng, true), {
            taps: cfg.stepTaps,
            key,
          });
        if (rng.chance(0.35))
          stage.spread(`squeak:${cfg.name}`, h.t + rng.uniform(-0.25, 0.25), pos, cfg.feet.squeak(rng), {
            taps: cfg.stepTaps,
            key,
          });
      }
      const extra = Math.round((to - from) * rng.uniform(0.1, 0.35));
      for (let q = 0; q < extra; q++)
        stage.spread(`squeak:${cfg.name}`, rng.uniform(from, to), pos, cfg.feet.squeak(rng), {
          taps: cfg.stepTaps,
          key,
        });
    });
}
