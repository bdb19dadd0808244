// A whole recording: the hall, the recorded court and its neighbours, the
// people around, the beds, the phone. Returns PCM ready for the encoder and
// the ground truth of the recorded court.

import type { RhythmBook } from './annotations.js';
import { synthCue, type Cue } from './cues.js';
import { convolveAdd } from './dsp/convolve.js';
import { distance, drawHall, type Hall, type Vec3 } from './hall.js';
import { LEVELS, type Level } from './levels.js';
import { drawPhone, drawSpot, phoneChain, type Phone, type PhoneSpot } from './phone.js';
import { drawGame, playCourt, type Game, type RallyTruth } from './play.js';
import { createMixer, place } from './render.js';
import { makeTails } from './reverb-tail.js';
import { Rng } from './rng.js';
import { addBabble, addMusic, addVentilation } from './sources/beds.js';
import { drawSpeaker, VOICE_DB } from './sources/voice.js';

export interface Recording {
  pcm: Int16Array;
  phone: Phone;
  duration: number;
  rallies: RallyTruth[];
  conditions: Record<string, unknown>;
}

const RT60_RANGE: [number, number] = [1.2, 3.0];

function round(v: number, digits = 2): number {
  const k = Math.pow(10, digits);
  return Math.round(v * k) / k;
}

function describeGame(g: Game) {
  return {
    format: g.doubles ? 'doubles' : 'singles',
    shuttle: g.shuttle,
    smash_peak_db_at_1m: round(g.smashDb, 1),
    tempo_stretch: round(g.stretch, 3),
    error_rate: round(g.errorRate, 3),
    players: [...g.teams[0], ...g.teams[1]].map((p) => ({
      power_db: round(p.powerDb, 1),
      string_hz: Math.round(p.racket.stringHz),
      voice_f0_hz: Math.round(p.speaker.f0),
    })),
  };
}

export function makeRecording(seed: number, minutes: number, level: Level, book: RhythmBook): Recording {
  const spec = LEVELS[level];
  const root = new Rng(seed, `kestrel/${level}`);
  const duration = Math.round(minutes * 60 * 1000) / 1000;

  const hall = drawHall(root.fork('hall'), spec.hall, RT60_RANGE);
  const phoneRng = root.fork('phone');
  const phone = drawPhone(phoneRng, phoneRng.weighted(spec.phone));
  const spot = drawSpot(root.fork('spot'), hall, phone);

  // The recorded court.
  const ourRng = root.fork('court0');
  const ours = drawGame(ourRng, hall.courts[0]);
  const played = playCourt(ourRng, book, ours, {
    duration,
    firstStart: ourRng.uniform(1.5, 10),
    clipToDuration: true,
    footfalls: true,
  });
  const cues: Cue[] = [...played.cues];

  // Other courts in play, the nearer ones more likely taken.
  const others = hall.courts
    .slice(1)
    .map((c, i) => ({ c, i, d: Math.hypot(c.cx - spot.pos.x, c.cy - spot.pos.y) }));
  const nbRng = root.fork('neighbours');
  const wanted = Math.min(others.length, nbRng.int(spec.neighbours[0], spec.neighbours[1]));
  const pool = others.slice().sort((a, b) => a.d - b.d);
  const chosen: typeof pool = [];
  while (chosen.length < wanted && pool.length > 0) {
    const k = Math.min(pool.length - 1, Math.floor(Math.pow(nbRng.next(), 1.5) * pool.length));
    chosen.push(pool.splice(k, 1)[0]);
  }
  chosen.sort((a, b) => a.i - b.i);
  const neighbours = chosen.map(({ c, i }) => {
    const r = root.fork(`court${i + 1}`);
    const g = drawGame(r, c);
    const p = playCourt(r, book, g, {
      duration: duration + 5,
      firstStart: r.uniform(-20, 8),
      clipToDuration: false,
      footfalls: false,
    });
    for (const cue of p.cues) cues.push(cue);
    return {
      game: g,
      played: p.rallies,
      rallies: p.rallies.length,
      dist: Math.hypot(c.cx - spot.pos.x, c.cy - spot.pos.y),
    };
  });

  // People and the building.
  const hallRng = root.fork('people');
  const extra = hallCues(hallRng, hall, spot, spec, duration, [
    played.rallies,
    ...neighbours.map((nb) => nb.played),
  ]);
  for (const c of extra.cues) cues.push(c);

  // Render.
  const mx = createMixer(phone.fs, duration, hall, spot.mics);
  for (const cue of cues) {
    if (cue.t < -6 || cue.t > duration + 1) continue;
    const dry = synthCue(cue.src, phone.fs);
    const far = distance(cue.pos, spot.pos) > 12;
    place(mx, dry.buf, dry.lead, cue.t, cue.pos, {
      order: far || dry.buf.length > 20000 ? 1 : 2,
      sendScale: cue.sendScale,
    });
  }
  const beds: Record<string, unknown> = {};
  const bedRng = root.fork('beds');
  Object.assign(
    beds,
    addVentilation(mx, bedRng.fork('vent'), bedRng.uniform(spec.ventDb[0], spec.ventDb[1])),
  );
  const talkers = bedRng.int(spec.crowd[0], spec.crowd[1]);
  if (talkers > 0)
    Object.assign(
      beds,
      addBabble(mx, bedRng.fork('crowd'), talkers, 10 * Math.log10(talkers) + bedRng.uniform(36, 44)),
    );
  if (bedRng.chance(spec.musicChance))
    Object.assign(
      beds,
      addMusic(mx, bedRng.fork('music'), level === 'heavy' ? bedRng.uniform(52, 64) : bedRng.uniform(46, 56)),
    );

  const tails = makeTails(root.fork('tail'), hall, phone.fs, phone.channels, phone.micSpacing);
  convolveAdd(mx.send, tails, mx.outs);
  mx.send = new Float32Array(0);

  const pcm = phoneChain(root.fork('phone-noise'), phone, mx.outs);

  const conditions = {
    hall: {
      length_m: round(hall.xMax - hall.xMin, 1),
      width_m: round(hall.yMax - hall.yMin, 1),
      height_m: round(hall.height, 1),
      volume_m3: Math.round(hall.volume),
      courts: hall.courts.length,
      finish: hall.finish,
      rt60_s: Object.fromEntries(
        hall.rt60.map((t, i) => [String([125, 250, 500, 1000, 2000, 4000, 8000, 16000][i]), round(t)]),
      ),
      critical_distance_m: round(Math.sqrt(hall.volume / (312 * hall.rt60Mid)), 2),
      reflection: {
        floor: round(hall.reflect.floor),
        walls: round(hall.reflect.walls),
        ceiling: round(hall.reflect.ceiling),
      },
    },
    phone: {
      grade: phone.grade,
      placement: spot.placement,
      position_m: { x: round(spot.pos.x), y: round(spot.pos.y), z: round(spot.pos.z) },
      sample_rate: phone.fs,
      channels: phone.channels,
      aac_kbps: phone.bitrateK,
      full_scale_db_spl: round(phone.fullScaleDb, 1),
      self_noise_db: round(phone.selfNoiseDb, 1),
      port_resonance_hz: Math.round(phone.portHz),
      high_pass_hz: Math.round(phone.hpfHz),
      high_pass_order: phone.hpfSections * 2,
      agc: {
        target_dbfs: round(phone.agc.targetDb, 1),
        max_gain_db: round(phone.agc.maxGainDb, 1),
        attack_s: round(phone.agc.attackS),
        release_s: round(phone.agc.releaseS),
      },
      limiter: {
        ceiling_dbfs: round(phone.limiter.ceilingDb),
        lookahead_ms: round(phone.limiter.lookaheadMs),
        release_ms: Math.round(phone.limiter.releaseMs),
      },
    },
    court: {
      ...describeGame(ours),
      near_player_distance_m: round(nearFar(spot.pos, hall, -1), 1),
      far_player_distance_m: round(nearFar(spot.pos, hall, 1), 1),
      events: played.counts,
    },
    neighbours: neighbours.map((nb) => ({
      distance_m: round(nb.dist, 1),
      format: nb.game.doubles ? 'doubles' : 'singles',
      shuttle: nb.game.shuttle,
      rallies: nb.rallies,
    })),
    hall_events: extra.counts,
    beds,
  };
  return { pcm, phone, duration, rallies: played.rallies, conditions };
}

/** Distance from the phone to the middle of the recorded court's near (-1) or far (+1) half. */
function nearFar(p: Vec3, hall: Hall, side: -1 | 1): number {
  const c = hall.courts[0];
  return distance(p, { x: c.cx + c.dir * side * 4, y: c.cy, z: 1.5 });
}

function hallCues(
  rng: Rng,
  hall: Hall,
  spot: PhoneSpot,
  spec: (typeof LEVELS)[Level],
  duration: number,
  ralliesByCourt: RallyTruth[][],
) {
  const cues: Cue[] = [];
  const counts: Record<string, number> = {};
  const count = (k: string) => (counts[k] = (counts[k] ?? 0) + 1);
  const poisson = (ratePerS: number, each: (t: number) => void) => {
    if (ratePerS <= 0) return;
    let t = -Math.log(1 - rng.next()) / ratePerS;
    while (t < duration) {
      each(t);
      t += -Math.log(1 - rng.next()) / ratePerS;
    }
  };
  const wallPoint = (): Vec3 => {
    const side = rng.int(0, 3);
    const x = side < 2 ? rng.uniform(hall.xMin, hall.xMax) : side === 2 ? hall.xMin + 0.3 : hall.xMax - 0.3;
    const y = side >= 2 ? rng.uniform(hall.yMin, hall.yMax) : side === 0 ? hall.yMin + 0.3 : hall.yMax - 0.3;
    return { x, y, z: 1.2 };
  };

  // People waiting by the recorded court.
  const bench = Array.from({ length: 3 }, () => drawSpeaker(rng));
  const benchSide = spot.pos.y >= 0 ? 1 : -1;
  poisson(rng.uniform(spec.benchTalkPerMin[0], spec.benchTalkPerMin[1]) / 60, (t) => {
    const style = rng.weighted([
      ['talk', 0.75],
      ['laugh', 0.2],
      ['call', 0.05],
    ] as const);
    const [lo, hi] = VOICE_DB[style];
    const pos = { x: rng.uniform(-6, 6), y: benchSide * (3.05 + rng.uniform(1, 2.5)), z: 1.2 };
    cues.push({
      t,
      pos,
      src: { type: 'voice', speaker: rng.pick(bench), style, rmsDb: rng.uniform(lo, hi), seed: rng.seed() },
    });
    count('bench_voices');
  });

  // Doors, benches, equipment.
  poisson(rng.uniform(spec.bangsPerHour[0], spec.bangsPerHour[1]) / 3600, (t) => {
    cues.push({
      t,
      pos: wallPoint(),
      src: { type: 'bang', peakDb: rng.uniform(100, 112), seed: rng.seed() },
    });
    count('bangs');
  });

  // Onlookers clapping after a rally.
  for (const rallies of ralliesByCourt)
    for (const r of rallies)
      if (rng.chance(spec.applausePerRally)) {
        cues.push({
          t: r.end + rng.uniform(0.2, 0.8),
          pos: wallPoint(),
          src: {
            type: 'applause',
            peakDb: rng.uniform(95, 105),
            people: rng.int(3, 12),
            seconds: rng.uniform(1.5, 4),
            seed: rng.seed(),
          },
        });
        count('applause');
      }

  // Shouts and children elsewhere in the hall.
  if (spec.crowd[1] > 0)
    poisson(rng.uniform(0.5, 3) / 60, (t) => {
      const sp = drawSpeaker(rng);
      const [lo, hi] = VOICE_DB.shout;
      cues.push({
        t,
        pos: wallPoint(),
        src: {
          type: 'voice',
          speaker: sp,
          style: rng.chance(0.6) ? 'shout' : 'laugh',
          rmsDb: rng.uniform(lo, hi),
          seed: rng.seed(),
        },
      });
      count('hall_shouts');
    });

  // Public address: chime, then an announcement from the ceiling speakers.
  const spk = drawSpeaker(rng);
  poisson(rng.uniform(spec.announcementsPerHour[0], spec.announcementsPerHour[1]) / 3600, (t) => {
    const pos = {
      x: rng.uniform(hall.xMin, hall.xMax),
      y: rng.uniform(hall.yMin, hall.yMax),
      z: hall.height - 0.5,
    };
    cues.push({ t, pos, src: { type: 'chime', peakDb: rng.uniform(96, 104), seed: rng.seed() } });
    let tt = t + 1.8;
    for (let k = rng.int(2, 4); k > 0; k--) {
      cues.push({
        t: tt,
        pos,
        src: {
          type: 'voice',
          speaker: spk,
          style: 'talk',
          rmsDb: rng.uniform(80, 88),
          seed: rng.seed(),
          loudspeaker: true,
        },
      });
      tt += rng.uniform(2.5, 4.5);
    }
    count('announcements');
  });
  return { cues, counts };
}
