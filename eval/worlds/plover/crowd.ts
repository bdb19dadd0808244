// Everyone and everything in the hall that is not a court in play: people at the sides talking,
// laughing and clapping, rackets slapped while waiting, a ball bounced by children, fire doors,
// a whistle from a class at the far end, the PA's music and announcements.

import type { Vec3 } from './geometry.js';
import { COURT_LENGTH, type Hall } from './hall.js';
import type { LevelConfig } from './levels.js';
import type { Rng } from './rng.js';
import type { Stage } from './stage.js';
import { drawRacket } from './sounds/hit.js';
import { levelDbA } from './sounds/ambience.js';
import { barSeconds, drawTrack, renderBars } from './sounds/music.js';
import {
  synthBallBounce,
  synthClap,
  synthDoor,
  synthStringSlap,
  synthTubePop,
  synthWhistle,
} from './sounds/misc.js';
import { drawVoice, synthUtterance } from './sounds/voice.js';
import { filter, highpass, lowpass, scale } from './dsp.js';

interface Zone {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/** Floor along the walls that no court covers: where people sit, stand and play about. */
function sideZones(hall: Hall): Zone[] {
  const zones: Zone[] = [];
  const back = (hall.W - COURT_LENGTH) / 2;
  if (back > 1) {
    zones.push({ x0: 0.5, x1: hall.L - 0.5, y0: 0.4, y1: back - 0.5 });
    zones.push({ x0: 0.5, x1: hall.L - 0.5, y0: hall.W - back + 0.5, y1: hall.W - 0.4 });
  }
  const first = hall.courts[0];
  const last = hall.courts[hall.courts.length - 1];
  const endGap = first.cx - 3.05;
  if (endGap > 1) {
    zones.push({ x0: 0.4, x1: endGap - 0.4, y0: 1, y1: hall.W - 1 });
    zones.push({ x0: last.cx + 3.05 + 0.4, x1: hall.L - 0.4, y0: 1, y1: hall.W - 1 });
  }
  if (zones.length === 0) zones.push({ x0: 0.4, x1: hall.L - 0.4, y0: 0.4, y1: 0.9 });
  return zones;
}

/** A place in the zones, not right on top of the phone (people leave it a little room). */
function spot(zones: Zone[], rng: Rng, z: number, phone?: Vec3): Vec3 {
  for (let k = 0; ; k++) {
    const a = rng.pick(zones);
    const p = { x: rng.uniform(a.x0, Math.max(a.x0, a.x1)), y: rng.uniform(a.y0, Math.max(a.y0, a.y1)), z };
    if (!phone || k >= 20 || Math.hypot(p.x - phone.x, p.y - phone.y) > 1.5) return p;
  }
}

export interface CrowdSummary {
  bystanders: number;
  conversations: number;
  music: { level_dba: number; bpm: number } | null;
  ball: boolean;
}

export function populateHall(
  hall: Hall,
  level: LevelConfig,
  stage: Stage,
  rng: Rng,
  duration: number,
  ourRallies: { start_time: number; end_time: number; hits: number }[],
  phone: Vec3,
): CrowdSummary {
  const fs = stage.fs;
  const zones = sideZones(hall);
  const people = rng.int(level.bystanders[0], level.bystanders[1]);
  const groups = Math.min(
    rng.int(level.conversations[0], level.conversations[1]),
    Math.max(0, Math.floor(people / 2)),
  );
  const lombard = rng.uniform(level.lombard[0], level.lombard[1]);
  const rtMid = (hall.rt60[2] + hall.rt60[3]) / 2;

  // Conversations: two or three voices taking turns, on and off through the session.
  for (let g = 0; g < groups; g++) {
    const pos = spot(zones, rng, rng.chance(0.6) ? 1.15 : 1.6, phone);
    const voices = [drawVoice(rng), drawVoice(rng), drawVoice(rng)].slice(0, rng.int(2, 3));
    let t = rng.uniform(0, 20);
    while (t < duration) {
      const burst = t + rng.uniform(20, 120);
      while (t < Math.min(burst, duration)) {
        const kind = rng.chance(0.1) ? 'laugh' : 'talk';
        const sig = synthUtterance(kind, rng.pick(voices), fs, rng, rng.uniform(0.8, 4));
        scale(sig, 10 ** (lombard / 20));
        stage.spread('crowdVoice', t, pos, { sig, at: 0 }, { taps: 4, key: `group${g}`, broadband: true });
        t += sig.length / fs + rng.uniform(0.15, 1.5);
      }
      t += rng.uniform(5, 60);
    }
  }

  // Claps for a long rally on our court, from whoever watches.
  if (people > 0)
    for (const r of ourRallies) {
      if (r.hits < 8 || !rng.chance(level.clapChance * (r.hits >= 14 ? 2 : 1))) continue;
      const clappers = rng.int(1, Math.min(5, people));
      for (let c = 0; c < clappers; c++) {
        const pos = spot(zones, rng, 1.3, phone);
        const rate = rng.uniform(3, 5.5);
        const n = Math.round(rng.uniform(1, 3) * rate);
        let t = r.end_time + rng.uniform(0.2, 1.0);
        for (let k = 0; k < n; k++, t += rng.uniform(0.9, 1.1) / rate)
          stage.impulsive('clap', t, pos, synthClap(fs, rng));
      }
    }

  // Waiting players: slapping strings, spinning rackets, a shuttle tube opened.
  if (people > 0) {
    const rackets = [drawRacket(rng), drawRacket(rng), drawRacket(rng)];
    for (
      let t = rng.exponential(60 / Math.max(0.01, level.slapsPerMin));
      t < duration;
      t += rng.exponential(60 / level.slapsPerMin)
    ) {
      const pos = spot(zones, rng, 1.1, phone);
      const n = rng.chance(0.4) ? rng.int(2, 5) : 1;
      const racket = rng.pick(rackets);
      for (let k = 0; k < n; k++)
        stage.impulsive('stringSlap', t + k * rng.uniform(0.3, 0.7), pos, synthStringSlap(racket, fs, rng));
    }
    for (let t = rng.exponential(240); t < duration; t += rng.exponential(240))
      stage.impulsive('tube', t, spot(zones, rng, 1, phone), synthTubePop(fs, rng));
  }

  // Fire doors.
  if (level.doorsPerMin > 0)
    for (
      let t = rng.exponential(60 / level.doorsPerMin);
      t < duration;
      t += rng.exponential(60 / level.doorsPerMin)
    ) {
      const wall = rng.int(0, 3);
      const pos: Vec3 =
        wall === 0
          ? { x: 0.2, y: rng.uniform(2, hall.W - 2), z: 1 }
          : wall === 1
            ? { x: hall.L - 0.2, y: rng.uniform(2, hall.W - 2), z: 1 }
            : { x: rng.uniform(2, hall.L - 2), y: wall === 2 ? 0.2 : hall.W - 0.2, z: 1 };
      stage.impulsive('door', t, pos, synthDoor(fs, rng));
    }

  // Children with a ball at one end: dribbling, or a dropped ball bouncing out.
  const ball = rng.chance(level.ballChance);
  if (ball) {
    for (let t = rng.uniform(0, 120); t < duration; t += rng.uniform(30, 180)) {
      const pos = spot(zones, rng, 0, phone);
      const lvl = rng.uniform(86, 98);
      if (rng.chance(0.7)) {
        const period = rng.uniform(0.45, 0.7);
        const stop = t + rng.uniform(5, 40);
        for (let s = t; s < stop; s += period * rng.uniform(0.92, 1.08))
          stage.impulsive('ball', s, pos, synthBallBounce(fs, rng, lvl + rng.uniform(-2, 2)));
        t = stop;
      } else {
        let gap = rng.uniform(0.7, 1.1);
        let s = t;
        let l = lvl;
        while (gap > 0.08) {
          stage.impulsive('ball', s, pos, synthBallBounce(fs, rng, l));
          s += gap;
          gap *= rng.uniform(0.7, 0.8);
          l -= 2.5;
        }
      }
    }
  }

  // A class or a coach with a whistle somewhere at the far end.
  if (level.whistlesPerMin > 0) {
    const far = farthestZone(zones, phone, rng);
    for (
      let t = rng.exponential(60 / level.whistlesPerMin);
      t < duration;
      t += rng.exponential(60 / level.whistlesPerMin)
    ) {
      const blasts = rng.int(1, 3);
      let s = t;
      for (let b = 0; b < blasts; b++) {
        const len = rng.uniform(0.15, 0.9);
        stage.spread(
          'whistle',
          s,
          far,
          { sig: synthWhistle(fs, rng, len), at: 0 },
          { taps: 12, key: 'whistle', broadband: true },
        );
        s += len + rng.uniform(0.15, 0.5);
      }
    }
  }

  // The PA: music in songs of a few minutes, and now and then an announcement.
  let music: CrowdSummary['music'] = null;
  const speakers: Vec3[] = [
    { x: hall.L * 0.25, y: 0.3, z: hall.H - 1.5 },
    { x: hall.L * 0.75, y: hall.W - 0.3, z: hall.H - 1.5 },
  ];
  // Level at the phone from a speaker of unit level at 1 m: direct plus diffuse (Barron).
  const atPhone = speakers.reduce(
    (s, p) =>
      s +
      1 / ((p.x - phone.x) ** 2 + (p.y - phone.y) ** 2 + (p.z - phone.z) ** 2) +
      (312 * rtMid) / hall.volume,
    0,
  );
  if (rng.chance(level.musicChance)) {
    const target = rng.uniform(level.musicDbA[0], level.musicDbA[1]);
    let t = rng.uniform(-30, 5);
    let first = true;
    let gain = 1;
    let bpm = 0;
    while (t < duration) {
      const track = drawTrack(rng);
      bpm = first ? track.bpm : bpm;
      const bars = Math.ceil(rng.uniform(150, 240) / barSeconds(track));
      for (let b = 0; b < bars && t < duration; b += 8) {
        const seg = renderBars(track, b, Math.min(8, bars - b), fs, rng);
        if (first) {
          // Speaker level at 1 m that gives the drawn level in the hall.
          const l1 = levelDbA(seg, fs);
          gain = 10 ** ((target - 10 * Math.log10(atPhone) - l1) / 20);
          first = false;
        }
        scale(seg, gain);
        if (t + seg.length / fs > 0)
          speakers.forEach((p, k) =>
            stage.spread(
              'music',
              t,
              p,
              { sig: seg, at: 0 },
              { taps: 6, key: `speaker${k}`, broadband: true },
            ),
          );
        t += Math.min(8, bars - b) * barSeconds(track);
      }
      t += rng.uniform(1.5, 5);
    }
    music = { level_dba: Math.round(target), bpm: Math.round(bpm) };
  }
  if (level.announcementsPerMin > 0) {
    const voice = drawVoice(rng);
    for (
      let t = rng.exponential(60 / level.announcementsPerMin);
      t < duration;
      t += rng.exponential(60 / level.announcementsPerMin)
    ) {
      const chime = new Float32Array(Math.round(1.0 * fs));
      for (let i = 0; i < chime.length; i++) {
        const f = i < chime.length / 2 ? 659 : 523;
        const u = (i % (chime.length / 2)) / fs;
        chime[i] = Math.sin((2 * Math.PI * f * i) / fs) * Math.exp(-u * 4) * Math.min(1, u / 0.005);
      }
      const talk = synthUtterance('call', voice, fs, rng, rng.uniform(3, 7));
      filter(talk, highpass(300, fs));
      filter(talk, lowpass(4000, fs));
      const target = rng.uniform(70, 78);
      const g = (sig: Float32Array, db: number) =>
        scale(sig, 10 ** ((db - 10 * Math.log10(atPhone) - levelDbA(sig, fs)) / 20));
      g(chime, target - 4);
      g(talk, target);
      speakers.forEach((p, k) => {
        stage.spread(
          'announcement',
          t,
          p,
          { sig: chime, at: 0 },
          { taps: 6, key: `speaker${k}`, broadband: true },
        );
        stage.spread(
          'announcement',
          t + 1.2,
          p,
          { sig: talk, at: 0 },
          { taps: 6, key: `speaker${k}`, broadband: true },
        );
      });
    }
  }
  return { bystanders: people, conversations: groups, music, ball };
}

function farthestZone(zones: Zone[], phone: Vec3, rng: Rng): Vec3 {
  let best = spot(zones, rng, 1.5);
  let d = -1;
  for (let k = 0; k < 8; k++) {
    const p = spot(zones, rng, 1.5);
    const dd = Math.hypot(p.x - phone.x, p.y - phone.y);
    if (dd > d) {
      d = dd;
      best = p;
    }
  }
  return best;
}
