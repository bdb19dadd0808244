// Builds one recorded match: draws the session, plays every court, renders the hall and
// the phone, and collects the ground truth of our court.

import { AnnotationPool, loadAnnotations } from './annotations.js';
import { addReverb } from './dsp/reverb.js';
import { runPhone } from './phone/chain.js';
import { Rng } from './rng.js';
import { playCourt } from './scene/court.js';
import { CourtPlay } from './scene/events.js';
import { meanFreePath } from './scene/geometry.js';
import { addHallLife } from './scene/hall-life.js';
import { Mixer } from './scene/mixer.js';
import { renderEvents } from './scene/render-events.js';
import { buildPool, RhythmPool } from './scene/rhythm.js';
import { drawSession, Level, Session } from './scene/session.js';

export interface MatchRequest {
  seed: number;
  minutes: number;
  level: Level;
  annotations: string;
}

export interface MatchTruth {
  world: 'heron';
  seed: number;
  level: Level;
  duration_sec: number;
  rallies: { start_time: number; end_time: number }[];
  hits: { time: number }[];
  conditions: Record<string, unknown>;
}

const round3 = (x: number) => Math.round(x * 1000) / 1000;

/** Rounds every number in a plain object tree, for a readable conditions record. */
function rounded(v: unknown): unknown {
  if (typeof v === 'number') return round3(v);
  if (Array.isArray(v)) return v.map(rounded);
  if (v && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, rounded(x)]));
  return v;
}

function describeSession(
  s: Session,
  ours: CourtPlay,
  neighbours: CourtPlay[],
  sets: { used: number; skipped: number; fps: number[] },
): Record<string, unknown> {
  const c = s.ours;
  const knock = ours.segments.find((g) => g.kind === 'knock-up');
  return {
    hall: {
      size_m: [round3(s.hall.xMax - s.hall.xMin), round3(s.hall.yMax - s.hall.yMin), round3(s.hall.height)],
      rt60_s: round3(s.hall.rt60),
      critical_distance_m: round3(s.hall.criticalDistance),
      courts: s.courtsInHall,
      court_gap_m: round3(s.courtGap),
    },
    court: {
      format: c.format,
      skill: c.skill,
      tempo_stretch: round3(c.tempo),
      shuttle: c.shuttle,
      players: c.players.length,
    },
    knock_up: knock
      ? {
          included_in_recording: true,
          counted_as_rallies: false,
          start: round3(knock.start),
          end: round3(knock.end),
        }
      : { included_in_recording: false },
    strokes_outside_rallies: ours.otherHits,
    outcomes: ours.rallies.reduce<Record<string, number>>(
      (m, r) => ((m[r.outcome] = (m[r.outcome] ?? 0) + 1), m),
      {},
    ),
    serve_faults: ours.rallies.filter((r) => r.serveFault).length,
    frame_hits: ours.rallies.reduce((a, r) => a + r.mishits, 0),
    breaks: ours.segments
      .filter((g) => g.kind !== 'knock-up')
      .map((g) => ({ kind: g.kind, start: round3(g.start), end: round3(g.end) })),
    phone: {
      placement: s.phone.placement,
      position_m: [round3(s.phone.body.x), round3(s.phone.body.y), round3(s.phone.body.z)],
      channels: s.channels,
      sample_rate: s.sampleRate,
      aac_kbps: s.bitrateK,
      overload_db_spl: round3(s.chain.overloadDb),
      high_pass_hz: round3(s.chain.recordHpHz),
      agc: s.chain.agc
        ? {
            target_dbfs: round3(s.chain.agc.targetDbfs),
            max_gain_db: round3(s.chain.agc.maxGainDb),
            release_s: round3(s.chain.agc.releaseSec),
          }
        : null,
      noise_suppression: s.chain.ns ? { floor_db: round3(s.chain.ns.floorDb) } : null,
      limiter_lookahead_ms: round3(s.chain.limiter.lookaheadMs),
    },
    neighbour_courts: s.neighbours.map((n, k) => ({
      offset_m: round3(n.centerY),
      format: n.format,
      skill: n.skill,
      activity: n.drill ? 'drill' : 'match',
      strokes: neighbours[k].events.filter((e) => e.kind === 'hit').length,
    })),
    distractors: rounded({
      ...s.distractors,
      fan: s.distractors.fan
        ? { rms_db_spl: 94 + 20 * Math.log10(s.distractors.fan.rmsPa), sweep_s: s.distractors.fan.sweepSec }
        : null,
    }),
    annotation_sets: sets,
  };
}

export interface MatchPlan {
  session: Session;
  ours: CourtPlay;
  neighbours: CourtPlay[];
  truth: MatchTruth;
  root: Rng;
}

const poolCache = new Map<string, { pool: RhythmPool; sets: AnnotationPool['sets'] }>();

function rhythms(dir: string): { pool: RhythmPool; sets: AnnotationPool['sets'] } {
  let hit = poolCache.get(dir);
  if (!hit) {
    const a = loadAnnotations(dir);
    hit = { pool: buildPool(a), sets: a.sets };
    poolCache.set(dir, hit);
  }
  return hit;
}

/** Everything that happens, and the ground truth, without rendering any sound. */
export function planMatch(req: MatchRequest): MatchPlan {
  const seconds = req.minutes * 60;
  const root = new Rng(req.seed * 7919 + { quiet: 1, moderate: 2, heavy: 3 }[req.level]);
  const { pool, sets } = rhythms(req.annotations);
  const session = drawSession(root.fork('session'), req.level, seconds);
  const benchPhone = session.phone.placement !== 'floorBack';
  const hasNeighbours = session.neighbours.length > 0;

  const ours = playCourt(root.fork('our court'), session.ours, pool, {
    from: root.fork('lead-in').uniform(3, 15),
    until: seconds,
    knockUp: session.knockUp,
    neighbours: hasNeighbours,
    benchPhone,
    benchPos: session.phone.body,
    letChance: hasNeighbours ? 0.015 : 0,
  });
  const neighbours = session.neighbours.map((court, k) => {
    const r = root.fork(`neighbour${k}`);
    const benchY = court.centerY + (court.centerY > 0 ? 1 : -1) * 4;
    return playCourt(r, court, pool, {
      from: -r.uniform(0, 90),
      until: seconds + 30,
      knockUp: false,
      neighbours: true,
      benchPhone: false,
      benchPos: { x: r.uniform(-7, 7), y: benchY, z: 0.5 },
      letChance: 0.015,
    });
  });

  const used = sets.filter((s) => !s.skipped);
  const conditions = describeSession(session, ours, neighbours, {
    used: used.length,
    skipped: sets.length - used.length,
    fps: [...new Set(used.map((s) => s.fps))].sort((a, b) => a - b),
  });
  conditions.hits_note =
    'hits are strokes inside rallies of the recorded court; knock-up strokes and shuttles tapped back between points are left out';
  const truth: MatchTruth = {
    world: 'heron',
    seed: req.seed,
    level: req.level,
    duration_sec: seconds,
    rallies: ours.rallies.map((r) => ({ start_time: round3(r.start), end_time: round3(r.end) })),
    hits: ours.rallies.flatMap((r) => r.hits.map((h) => ({ time: round3(h) }))),
    conditions,
  };
  return { session, ours, neighbours, truth, root };
}

/** Renders the hall and the phone for a plan: 16-bit interleaved PCM at the phone's rate. */
export function renderMatch(plan: MatchPlan): Buffer {
  const { session, ours, neighbours, root } = plan;
  const mixer = new Mixer(session.sampleRate, session.seconds, session.hall, session.phone);
  const backgroundDb = session.distractors.babbleDb ?? session.distractors.ventilationDb;
  renderEvents(ours.events, mixer, root.fork('render ours'), backgroundDb);
  neighbours.forEach((n, k) =>
    renderEvents(n.events, mixer, root.fork(`render neighbour${k}`), backgroundDb),
  );
  plan.truth.conditions.hall_life = addHallLife(session, mixer, root.fork('hall life'));
  const hfRatio = root.fork('hf').uniform(0.3, 0.5);
  plan.truth.conditions.reverb_hf_ratio = round3(hfRatio);
  addReverb(
    mixer.send,
    mixer.mics,
    {
      rt60: session.hall.rt60,
      hfRatio,
      meanFreePath: meanFreePath(session.hall),
      micSpacing: session.phone.spacing,
    },
    session.sampleRate,
    root.fork('reverb'),
  );
  return runPhone(mixer.mics, session.sampleRate, session.chain, root.fork('phone'));
}

export function buildMatch(req: MatchRequest): { truth: MatchTruth; pcm: Buffer; session: Session } {
  const plan = planMatch(req);
  const pcm = renderMatch(plan);
  return { truth: plan.truth, pcm, session: plan.session };
}
