// Generates one recorded amateur match in a sports hall: the phone's mp4 and the truth beside it.
//   node make-match.js --seed N --minutes M --level quiet|moderate|heavy --annotations DIR --out PREFIX

import { writeFileSync } from 'node:fs';
import { parseArgs as parseOptions } from 'node:util';
import { loadRhythm, type RhythmPool } from './annotations.js';
import { drawPlayer, type Player, type Side } from './court.js';
import { populateHall } from './crowd.js';
import { dist } from './geometry.js';
import { drawHall, round, type Hall } from './hall.js';
import { LEVELS, type Level } from './levels.js';
import { describePhone, drawPhone, phoneChain } from './phone.js';
import { playCourt, type CourtConfig } from './play.js';
import { Renderer } from './render.js';
import { Rng } from './rng.js';
import { Stage } from './stage.js';
import { levelDbA, Ventilation } from './sounds/ambience.js';
import { encodeMp4 } from './encode.js';
import { FootBank } from './sounds/body.js';

export interface MatchArgs {
  seed: number;
  minutes: number;
  level: Level;
  annotations: string;
  out: string;
}

export interface MatchTruth {
  world: string;
  seed: number;
  level: Level;
  duration_sec: number;
  rallies: { start_time: number; end_time: number }[];
  hits: { time: number }[];
  conditions: Record<string, unknown>;
}

const USAGE =
  'usage: make-match --seed N --minutes M --level quiet|moderate|heavy --annotations DIR --out PREFIX';

/** `'help'` for --help; throws on an unknown, missing or invalid option. */
function parseArgs(argv: string[]): MatchArgs | 'help' {
  const { values } = parseOptions({
    args: argv,
    options: {
      seed: { type: 'string' },
      minutes: { type: 'string' },
      level: { type: 'string' },
      annotations: { type: 'string' },
      out: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) return 'help';
  const get = (name: keyof MatchArgs) => {
    const value = values[name];
    if (value === undefined) throw new Error(`missing --${name}`);
    return value;
  };
  const level = get('level');
  if (!(level in LEVELS)) throw new Error(`--level must be quiet, moderate or heavy, not ${level}`);
  const seed = Number(get('seed'));
  const minutes = Number(get('minutes'));
  if (!Number.isInteger(seed) || seed < 0) throw new Error('--seed must be a non-negative integer');
  if (!(minutes > 0) || minutes > 120) throw new Error('--minutes must be in (0, 120]');
  return { seed, minutes, level: level as Level, annotations: get('annotations'), out: get('out') };
}

function courtConfig(
  rng: Rng,
  hall: Hall,
  index: number,
  doublesShare: number,
  pool: RhythmPool,
  feet: FootBank,
  taps: number,
  stepTaps: number,
  name: string,
): CourtConfig {
  const doubles = rng.chance(doublesShare);
  const team = () => (doubles ? [drawPlayer(rng), drawPlayer(rng)] : [drawPlayer(rng)]);
  const players: Record<Side, Player[]> = { near: team(), far: team() };
  return {
    court: hall.courts[index],
    doubles,
    players,
    shuttle: rng.chance(0.6) ? 'feather' : 'nylon',
    stretch: rng.uniform(1.1, 1.45),
    chatty: rng.uniform(0.3, 1),
    pool,
    taps,
    stepTaps,
    feet,
    name,
  };
}

export function makeMatch(args: MatchArgs): {
  truth: MatchTruth;
  pcm: Int16Array;
  fs: number;
  channels: number;
  bitrate: number;
} {
  const root = new Rng(args.seed, `plover:${args.level}`);
  const level = LEVELS[args.level];
  const pool = loadRhythm(args.annotations);
  const duration = args.minutes * 60;

  const hallRng = root.fork('hall');
  const crowdGuess = Math.round((level.bystanders[0] + level.bystanders[1]) / 2);
  const minCourts = args.level === 'heavy' ? 4 : args.level === 'moderate' ? 2 : 1;
  const maxNeighbours = level.neighbours[1];
  const hall = drawHall(hallRng, crowdGuess + 4 * (1 + maxNeighbours), minCourts);
  const n = hall.courts.length;
  const ours = args.level === 'heavy' && n >= 3 ? hallRng.int(1, n - 2) : hallRng.int(0, n - 1);
  const phone = drawPhone(root.fork('phone-model'), level.phone, hall, hall.courts[ours]);
  const fs = phone.fs;
  const renderer = new Renderer(hall, fs, phone.mics, Math.round(duration * fs));
  const stage = new Stage(renderer, fs, duration);

  const feet = new FootBank(fs, root.fork('feet'));
  const courtRng = root.fork('courts');
  const our = courtConfig(courtRng, hall, ours, level.doublesShare, pool, feet, 40, 8, 'ours');
  const leadIn = courtRng.uniform(2, 12);
  const truth = playCourt(our, stage, root.fork('our-play'), leadIn, duration - 0.5);

  // Neighbours, closest first: a busy hall fills the courts beside ours.
  const others = hall.courts
    .filter((c) => c.index !== ours)
    .sort((a, b) => Math.abs(a.index - ours) - Math.abs(b.index - ours));
  const active = Math.min(others.length, courtRng.int(level.neighbours[0], level.neighbours[1]));
  const neighbours: Record<string, unknown>[] = [];
  for (let k = 0; k < active; k++) {
    const cfg = courtConfig(
      courtRng,
      hall,
      others[k].index,
      level.doublesShare,
      pool,
      feet,
      10,
      3,
      `court${others[k].index}`,
    );
    const nt = playCourt(
      cfg,
      stage,
      root.fork(`play${others[k].index}`),
      courtRng.uniform(-40, 15),
      duration + 10,
    );
    neighbours.push({
      court: others[k].index,
      doubles: cfg.doubles,
      rallies: nt.rallies.length,
      hits: nt.hits.length,
    });
  }

  const perRally = truth.rallies.map((r) => ({
    ...r,
    hits: truth.hits.filter((h) => h >= r.start_time && h <= r.end_time).length,
  }));
  const crowd = populateHall(hall, level, stage, root.fork('crowd'), duration, perRally, phone.mics[0]);

  const pressure = renderer.finish(root.fork('tail'));

  // Ventilation: a steady diffuse field at the capsule.
  const hvacDbA = root.fork('hvac-level').uniform(level.hvacDbA[0], level.hvacDbA[1]);
  pressure.forEach((p, k) => {
    const vent = new Ventilation(fs, root.fork(`hvac${k}`));
    const probe = new Float32Array(2 * fs);
    vent.fill(probe);
    vent.gain = 10 ** ((hvacDbA - levelDbA(probe, fs)) / 20);
    const block = new Float32Array(fs);
    for (let s = 0; s < p.length; s += fs) {
      vent.fill(block);
      const e = Math.min(p.length, s + fs);
      for (let i = s; i < e; i++) p[i] += block[i - s];
    }
  });

  const pcm = phoneChain(pressure, phone, root.fork('phone'));

  const ourCourt = hall.courts[ours];
  const near = dist(phone.mics[0], { x: ourCourt.cx, y: ourCourt.cy - 3.35, z: 1.5 });
  const far = dist(phone.mics[0], { x: ourCourt.cx, y: ourCourt.cy + 3.35, z: 1.5 });
  const matchTruth: MatchTruth = {
    world: 'plover',
    seed: args.seed,
    level: args.level,
    duration_sec: duration,
    rallies: truth.rallies.map((r) => ({ start_time: round(r.start_time), end_time: round(r.end_time) })),
    hits: truth.hits.map((t) => ({ time: round(t) })),
    conditions: {
      hall: hall.description,
      sound_speed_m_s: round(hall.c, 1),
      our_court: {
        index: ours,
        doubles: our.doubles,
        shuttle: our.shuttle,
        amateur_stretch: round(our.stretch, 2),
        player_strength_db: Object.fromEntries(
          Object.entries(our.players).map(([s, ps]) => [s, ps.map((p) => round(p.strength, 1))]),
        ),
        phone_to_mid_halves_m: { near: round(near, 1), far: round(far, 1) },
        games_finished: truth.games,
        off_rally_hits: truth.offRallyHits.length,
        lead_in_s: round(leadIn, 2),
      },
      neighbours,
      crowd,
      hvac_dba: round(hvacDbA, 1),
      phone: describePhone(phone),
      sounds_placed: stage.counts,
      rhythm: { sets_used: pool.setsUsed, sets_skipped: pool.setsSkipped, rallies: pool.rallies.length },
      hit_times: 'impact at the racket; the sound reaches the phone distance/c later',
    },
  };
  return { truth: matchTruth, pcm, fs, channels: phone.channels, bitrate: phone.bitrate };
}

function main(): void {
  const args = parseArgs(process.argv.slice(2));
  if (args === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const m = makeMatch(args);
  encodeMp4(m.pcm, m.fs, m.channels, m.bitrate, m.truth.duration_sec, `${args.out}.mp4`);
  writeFileSync(`${args.out}.json`, JSON.stringify(m.truth, null, 1) + '\n');
}

const invoked = process.argv[1] ?? '';
if (invoked.endsWith('make-match.js') || invoked.endsWith('make-match.ts')) {
  try {
    main();
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n${USAGE}\n`);
    process.exit(1);
  }
}
