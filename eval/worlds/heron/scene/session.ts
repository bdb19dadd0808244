// Draws one recording session from the seed and the noise level: the hall, which courts
// are in use and by whom, where the phone lies and what handset it is, and which other
// sounds share the hall that evening.

import { Rng } from '../rng.js';
import { drawRacket, Racket, ShuttleKind } from '../synth/hit.js';
import { drawVoice, Speaker, Voice } from '../synth/voice.js';
import { PhoneChainParams } from '../phone/chain.js';
import { COURT_HALF_LENGTH, COURT_HALF_WIDTH, Hall, makeHall, makePhone, Phone, Vec3 } from './geometry.js';

export type Level = 'quiet' | 'moderate' | 'heavy';
export type Format = 'singles' | 'doubles';
export type Skill = 'beginner' | 'club';

export interface Player {
  name: string;
  side: 0 | 1;
  racket: Racket;
  /** Multiplier on club head speeds: beginners swing slower. */
  power: number;
  voice: Voice;
  /** Chance that a stroke comes with an audible shoe squeak. */
  squeak: number;
}

export interface CourtSetup {
  index: number;
  centerY: number;
  format: Format;
  skill: Skill;
  /** Stretch applied to professional hit intervals. */
  tempo: number;
  shuttle: ShuttleKind;
  players: Player[];
  /** Coaching drill (one feeder, multi-shuttle) instead of a match. */
  drill: boolean;
}

export interface Distractors {
  ventilationDb: number;
  babbleDb: number | null;
  benchTalkPerMin: number;
  childrenPerMin: number;
  whistlesPerMin: number;
  basketball: { transmissionDb: number; lowpassHz: number } | null;
  announcements: number;
  musicDb: number | null;
  claps: boolean;
  doorsPerMin: number;
  fan: { rmsPa: number; sweepSec: number | null } | null;
  bumpsPerMin: number;
}

export interface Session {
  level: Level;
  sampleRate: number;
  channels: number;
  bitrateK: number;
  seconds: number;
  hall: Hall;
  phone: Phone;
  chain: PhoneChainParams;
  ours: CourtSetup;
  neighbours: CourtSetup[];
  courtsInHall: number;
  courtGap: number;
  knockUp: boolean;
  distractors: Distractors;
  speakers: Vec3[];
}

const COURT_WIDTH = 2 * COURT_HALF_WIDTH;

function drawPlayers(rng: Rng, format: Format, skill: Skill): Player[] {
  const count = format === 'singles' ? 2 : 4;
  const mixed = rng.chance(0.4);
  return Array.from({ length: count }, (_, k) => {
    const who: Speaker = mixed ? (k % 2 === 0 ? 'man' : 'woman') : rng.chance(0.6) ? 'man' : 'woman';
    return {
      name: `p${k}`,
      side: (k % 2) as 0 | 1,
      racket: drawRacket(rng),
      power: skill === 'beginner' ? rng.uniform(0.65, 0.9) : rng.uniform(0.85, 1.1),
      voice: drawVoice(rng, who),
      squeak: skill === 'beginner' ? rng.uniform(0.2, 0.45) : rng.uniform(0.35, 0.7),
    };
  });
}

function drawCourt(rng: Rng, index: number, centerY: number, level: Level, isOurs: boolean): CourtSetup {
  const format: Format = rng.chance(isOurs ? 0.55 : 0.6) ? 'doubles' : 'singles';
  const skill: Skill = rng.chance(level === 'heavy' ? 0.55 : 0.4) ? 'beginner' : 'club';
  // Amateur shuttles fly slower and higher than in a televised final; beginners most of all.
  const tempo =
    (skill === 'beginner' ? rng.uniform(1.2, 1.5) : rng.uniform(1.05, 1.3)) *
    (format === 'doubles' ? 0.92 : 1);
  return {
    index,
    centerY,
    format,
    skill,
    tempo,
    shuttle: rng.chance(skill === 'beginner' ? 0.85 : 0.5) ? 'nylon' : 'feather',
    players: drawPlayers(rng, format, skill),
    drill: !isOurs && level !== 'quiet' && rng.chance(0.15),
  };
}

function drawChain(rng: Rng, level: Level): PhoneChainParams {
  const poor = level === 'heavy' ? rng.chance(0.7) : level === 'moderate' ? rng.chance(0.3) : rng.chance(0.1);
  const agcOn = rng.chance(poor ? 0.9 : 0.55);
  const nsOn = rng.chance(level === 'heavy' ? 0.6 : level === 'moderate' ? 0.3 : 0.15);
  return {
    overloadDb: poor ? rng.uniform(116, 121) : rng.uniform(121, 130),
    selfNoiseDb: rng.uniform(29, 38),
    recordHpHz: rng.uniform(100, 200),
    portPeakHz: rng.uniform(10000, 14000),
    portPeakDb: rng.uniform(2, 6),
    secondPortLowpassHz: rng.uniform(6000, 14000),
    fixedGainDb: agcOn ? rng.uniform(8, 16) : rng.uniform(14, 24),
    ns: nsOn
      ? {
          floorDb: rng.uniform(-18, -9),
          overSubtract: rng.uniform(1.2, 2.0),
          riseMs: rng.uniform(15, 45),
          noiseRiseDbPerSec: rng.uniform(2, 5),
        }
      : null,
    agc: agcOn
      ? {
          targetDbfs: rng.uniform(-28, -20),
          maxGainDb: poor ? rng.uniform(16, 26) : rng.uniform(8, 18),
          minGainDb: rng.uniform(-16, -8),
          attackMs: rng.uniform(5, 60),
          releaseSec: poor ? rng.uniform(0.4, 1.5) : rng.uniform(1, 3),
          windowMs: rng.uniform(20, 80),
        }
      : null,
    limiter: {
      ceilingDbfs: rng.uniform(-1.5, -0.1),
      releaseMs: rng.uniform(40, 200),
      lookaheadMs: poor ? 0 : rng.uniform(0.5, 3),
    },
  };
}

export function drawSession(rng: Rng, level: Level, seconds: number): Session {
  const r = rng.fork('session');
  const courtsInHall = level === 'quiet' ? r.int(1, 4) : level === 'moderate' ? r.int(3, 6) : r.int(4, 7);
  const courtGap = level === 'heavy' ? r.uniform(1.2, 2.0) : r.uniform(1.5, 3.0);
  const placement = r.weighted([
    ['benchSide', 5],
    ['floorBack', 4],
    ['benchBack', 2],
  ] as const);
  // A bench at the side stands against the hall wall, so our court is the end one there;
  // behind the baseline our court can be anywhere in the row.
  const ourIndex = placement === 'benchSide' ? 0 : r.int(0, courtsInHall - 1);
  const sideMargin = r.uniform(2.0, 4.0);
  const endMargin = r.uniform(2.5, 5.0);
  const pitch = COURT_WIDTH + courtGap;
  const height = level === 'heavy' ? r.uniform(8, 11) : r.uniform(7, 9.5);
  const rt60 =
    level === 'quiet'
      ? r.uniform(1.0, 2.2)
      : level === 'moderate'
        ? r.uniform(1.3, 2.4)
        : r.uniform(1.5, 2.6);
  const hall = makeHall(
    {
      xMin: -COURT_HALF_LENGTH - endMargin,
      xMax: COURT_HALF_LENGTH + endMargin * r.uniform(0.8, 1.2),
      yMin: -COURT_HALF_WIDTH - sideMargin - ourIndex * pitch,
      yMax: COURT_HALF_WIDTH + sideMargin + (courtsInHall - 1 - ourIndex) * pitch,
      height,
    },
    rt60,
  );

  const stereo = level === 'heavy' || r.chance(0.85);
  const channels = stereo ? 2 : 1;
  const spacing = r.uniform(0.1, 0.15);
  let phone: Phone;
  if (placement === 'benchSide') {
    const body = { x: r.uniform(-4, 4), y: hall.yMin + r.uniform(0.3, 0.6), z: r.uniform(0.45, 0.55) };
    phone = makePhone(placement, body, { x: r.uniform(-1, 1), y: 0, z: 1 }, channels, spacing);
  } else {
    const behind = Math.min(endMargin - 0.3, r.uniform(0.8, 2.8));
    const body = {
      x: -COURT_HALF_LENGTH - behind,
      y: r.uniform(-1.5, 1.5),
      z: placement === 'floorBack' ? 0.03 : r.uniform(0.45, 0.55),
    };
    phone = makePhone(
      placement,
      body,
      { x: COURT_HALF_LENGTH, y: r.uniform(-0.5, 0.5), z: 1 },
      channels,
      spacing,
    );
  }

  const ours = drawCourt(r.fork('ours'), ourIndex, 0, level, true);
  const neighbours: CourtSetup[] = [];
  if (level !== 'quiet') {
    const inUse = level === 'heavy' ? 1 : r.uniform(0.6, 0.95);
    for (let k = 0; k < courtsInHall; k++) {
      if (k === ourIndex || (level !== 'heavy' && !r.chance(inUse))) continue;
      neighbours.push(drawCourt(r.fork(`court${k}`), k, (k - ourIndex) * pitch, level, false));
    }
  }

  const heavy = level === 'heavy',
    moderate = level === 'moderate';
  const onBench = placement !== 'floorBack';
  const distractors: Distractors = {
    ventilationDb: heavy ? r.uniform(42, 50) : moderate ? r.uniform(40, 48) : r.uniform(36, 46),
    babbleDb: heavy ? r.uniform(44, 52) : moderate ? r.uniform(42, 50) : null,
    benchTalkPerMin: heavy ? r.uniform(0.8, 2) : moderate ? r.uniform(0.4, 1.2) : r.uniform(0, 0.2),
    childrenPerMin: heavy && r.chance(0.7) ? r.uniform(0.5, 2.5) : 0,
    whistlesPerMin: heavy ? r.uniform(0.3, 2) : moderate && r.chance(0.2) ? r.uniform(0.1, 0.4) : 0,
    basketball:
      heavy && r.chance(0.6) ? { transmissionDb: r.uniform(10, 30), lowpassHz: r.uniform(400, 2500) } : null,
    announcements: heavy ? r.int(1, 3) : moderate && r.chance(0.1) ? 1 : 0,
    musicDb:
      (heavy && r.chance(0.7)) || (moderate && r.chance(0.3))
        ? r.uniform(heavy ? 58 : 56, heavy ? 68 : 66)
        : null,
    claps: !!(heavy || moderate),
    doorsPerMin: heavy ? r.uniform(0.2, 0.8) : moderate ? r.uniform(0.05, 0.3) : r.uniform(0, 0.1),
    fan: r.chance(heavy ? 0.4 : moderate ? 0.25 : 0.15)
      ? {
          rmsPa: Math.pow(10, (r.uniform(62, heavy ? 80 : 74) - 94) / 20),
          sweepSec: r.chance(0.6) ? r.uniform(8, 20) : null,
        }
      : null,
    bumpsPerMin:
      (onBench ? 1 : 0.3) *
      (heavy ? r.uniform(0.4, 1.0) : moderate ? r.uniform(0.15, 0.5) : r.uniform(0, 0.2)),
  };
  // PA loudspeakers high on the two long walls (x = const, running along the row of
  // courts). Nobody leaves a phone right under one: a speaker within 8 m of the phone
  // sits at the other end of its wall instead.
  const speakers: Vec3[] = [];
  for (const [x, fy] of [
    [hall.xMin + 0.3, 0.3],
    [hall.xMax - 0.3, 0.7],
  ] as const) {
    let y = hall.yMin + (hall.yMax - hall.yMin) * fy;
    if (Math.hypot(x - phone.body.x, y - phone.body.y) < 8) {
      const ends = [hall.yMin + 2, hall.yMax - 2];
      y = Math.abs(ends[0] - phone.body.y) > Math.abs(ends[1] - phone.body.y) ? ends[0] : ends[1];
    }
    speakers.push({ x, y, z: height - 1 });
  }

  return {
    level,
    sampleRate: r.chance(0.6) ? 48000 : 44100,
    channels,
    bitrateK: heavy ? r.pick([64, 80, 96]) : moderate ? r.pick([80, 96, 128]) : r.pick([96, 128]),
    seconds,
    hall,
    phone,
    chain: drawChain(r.fork('chain'), level),
    ours,
    neighbours,
    courtsInHall,
    courtGap,
    knockUp: r.chance(0.35),
    distractors,
    speakers,
  };
}
