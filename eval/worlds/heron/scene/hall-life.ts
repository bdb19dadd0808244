// Everything in the building that is not a badminton court: air handling, the murmur of
// the crowd, people chatting on the bench by the phone, children and whistles from the
// next hall section, a basketball through the wall, PA music and announcements, doors,
// a fan blowing across the phone, and hands and bags knocking the phone's bench.

import { highpass, lowpass, run } from '../dsp/biquad.js';
import { Rng } from '../rng.js';
import { babble, fanWind, ventilation } from '../synth/beds.js';
import { ballBounce, chime, clap, doorBang, footstep, handlingBump, whistle } from '../synth/misc.js';
import { playlist } from '../synth/music.js';
import { dbToPa } from '../synth/util.js';
import { drawVoice, synthUtterance, Speaker } from '../synth/voice.js';
import { Vec3 } from './geometry.js';
import { Mixer } from './mixer.js';
import { Session } from './session.js';

export interface HallLifeLog {
  [what: string]: number | string | boolean | null;
}

/** Poisson arrival times at `perMin` over the session. */
function arrivals(rng: Rng, perMin: number, seconds: number, from = 0): number[] {
  const out: number[] = [];
  if (perMin <= 0) return out;
  let t = from;
  for (;;) {
    t += -Math.log(1 - rng.next()) * (60 / perMin);
    if (t >= seconds) return out;
    out.push(t);
  }
}

function farSpot(rng: Rng, s: Session, minDist: number): Vec3 {
  const h = s.hall;
  for (let k = 0; k < 20; k++) {
    const p = { x: rng.uniform(h.xMin + 1, h.xMax - 1), y: rng.uniform(h.yMin + 1, h.yMax - 1), z: 1.3 };
    if (Math.hypot(p.x - s.phone.body.x, p.y - s.phone.body.y) >= minDist) return p;
  }
  return { x: h.xMax - 1, y: h.yMax - 1, z: 1.3 };
}

/** Voice through a PA horn: narrow band and a little overdriven. */
function paColour(x: Float32Array, sr: number): void {
  run(highpass(300, 0.7, sr), x);
  run(lowpass(4500, 0.7, sr), x);
  let peak = 0;
  for (let i = 0; i < x.length; i++) peak = Math.max(peak, Math.abs(x[i]));
  const drive = 1.8 / (peak || 1);
  for (let i = 0; i < x.length; i++) x[i] = (Math.tanh(x[i] * drive) / Math.tanh(1.8)) * peak;
}

export function addHallLife(s: Session, mixer: Mixer, rng: Rng): HallLifeLog {
  const sr = mixer.sr,
    n = mixer.length,
    seconds = s.seconds;
  const d = s.distractors;
  const log: HallLifeLog = {};

  // Diffuse beds: their level is the reverberant field's, so they enter at unit send.
  mixer.diffuse(ventilation(rng.fork('ventilation'), sr, n, d.ventilationDb), 0, mixer.hall.criticalDistance);
  if (d.babbleDb !== null) {
    mixer.diffuse(
      babble(rng.fork('babble'), sr, n, d.babbleDb, s.level === 'heavy' ? 4 : 3),
      0,
      mixer.hall.criticalDistance,
    );
  }

  if (d.musicDb !== null) {
    const music = playlist(rng.fork('music'), sr, n, d.musicDb - 3);
    for (const sp of s.speakers) mixer.place(music, 0, sp, { walls: false });
  }

  const ann = rng.fork('announcements');
  for (let k = 0; k < d.announcements; k++) {
    const at = ann.uniform(10, Math.max(11, seconds - 20));
    const level = ann.uniform(78, 86);
    const ch = chime(ann, sr, level - 4);
    const voice = synthUtterance(ann, sr, drawVoice(ann, ann.chance(0.5) ? 'man' : 'woman'), {
      syllables: ann.int(14, 30),
      levelDb: level,
      style: 'call',
    });
    paColour(voice, sr);
    for (const sp of s.speakers) {
      mixer.place(ch, at, sp, { walls: false });
      mixer.place(voice, at + 1.7, sp, { walls: false });
    }
  }
  log.announcements = d.announcements;

  // People sitting on the bench next to the phone, talking between their games.
  const bench = rng.fork('bench-talk');
  let benchTalks = 0;
  for (const at of arrivals(bench, d.benchTalkPerMin, seconds)) {
    const who: Speaker[] = [bench.chance(0.5) ? 'man' : 'woman', bench.chance(0.5) ? 'man' : 'woman'];
    const voices = who.map((w) => drawVoice(bench, w));
    const spots = voices.map(() => ({
      x: s.phone.body.x + bench.uniform(-3, 3),
      y: s.phone.body.y + bench.uniform(0.3, 2),
      z: bench.uniform(1.0, 1.6),
    }));
    let t = at;
    const turns = bench.int(2, 6);
    for (let k = 0; k < turns; k++) {
      const v = k % 2;
      const sig = synthUtterance(bench, sr, voices[v], {
        syllables: bench.int(3, 14),
        levelDb: bench.uniform(56, 66),
        style: bench.chance(0.15) ? 'laugh' : 'talk',
      });
      mixer.place(sig, t, spots[v], { walls: true });
      t += sig.length / sr + bench.uniform(0.2, 1.2);
    }
    benchTalks++;
  }
  log.benchConversations = benchTalks;

  // A children's session in the next section of the hall, behind the divider netting.
  const kids = rng.fork('children');
  let kidCalls = 0;
  for (const at of arrivals(kids, d.childrenPerMin, seconds)) {
    const burst = kids.int(1, 4);
    for (let k = 0; k < burst; k++) {
      const style = kids.weighted([
        ['scream', 3],
        ['shout', 4],
        ['laugh', 2],
      ] as const);
      const sig = synthUtterance(kids, sr, drawVoice(kids, 'child'), {
        syllables: style === 'scream' ? 1 : kids.int(1, 4),
        levelDb: kids.uniform(74, 88),
        style,
      });
      mixer.place(sig, at + kids.uniform(0, 3), farSpot(kids, s, 16), { walls: true });
      kidCalls++;
    }
  }
  log.childrenCalls = kidCalls;

  const wh = rng.fork('whistles');
  let whistles = 0;
  for (const at of arrivals(wh, d.whistlesPerMin, seconds)) {
    const pos = farSpot(wh, s, 14);
    const blasts = wh.weighted([
      [1, 5],
      [2, 3],
      [3, 1],
    ] as const);
    let t = at;
    for (let b = 0; b < blasts; b++) {
      const len = wh.uniform(0.15, 0.8);
      mixer.place(whistle(wh, sr, wh.uniform(88, 100), len), t, pos, { walls: true });
      t += len + wh.uniform(0.1, 0.4);
      whistles++;
    }
  }
  log.whistles = whistles;

  if (d.basketball) {
    // Through the wall: the other hall's reverberant bounce, low-passed by the partition.
    const bb = rng.fork('basketball');
    const through = new Float32Array(n);
    let bounces = 0;
    let t = bb.uniform(0, 20);
    while (t < seconds) {
      const period = bb.uniform(0.42, 0.7);
      const count = bb.int(4, 30);
      for (let k = 0; k < count && t < seconds; k++) {
        const sig = ballBounce(bb, sr, bb.uniform(96, 106));
        const at = Math.round(t * sr);
        for (let i = 0; i < sig.length && at + i < n; i++) through[at + i] += sig[i];
        t += period * bb.uniform(0.9, 1.1);
        bounces++;
      }
      t += bb.uniform(2, 15);
    }
    run(lowpass(d.basketball.lowpassHz, 0.7, sr), through);
    mixer.diffuse(through, 0, dbToPa(94 - d.basketball.transmissionDb));
    log.basketballBounces = bounces;
  }

  const cl = rng.fork('claps');
  if (d.claps && s.neighbours.length > 0) {
    let claps = 0;
    for (const at of arrivals(cl, s.level === 'heavy' ? 0.5 : 0.2, seconds)) {
      const court = cl.pick(s.neighbours);
      const pos = { x: cl.uniform(-7, 7), y: court.centerY + cl.uniform(-4, 4), z: 1.2 };
      const count = cl.int(2, 10);
      for (let k = 0; k < count; k++)
        mixer.place(clap(cl, sr, cl.uniform(84, 94)), at + k * cl.uniform(0.17, 0.28), pos, { walls: true });
      claps += count;
    }
    log.claps = claps;
  }

  const dr = rng.fork('doors');
  let doors = 0;
  for (const at of arrivals(dr, d.doorsPerMin, seconds)) {
    mixer.place(doorBang(dr, sr, dr.uniform(88, 100)), at, farSpot(dr, s, 10), { walls: true });
    doors++;
  }
  log.doors = doors;

  if (d.fan) {
    mixer.contactEach(fanWind(rng.fork('fan'), sr, n, mixer.mics.length, d.fan.rmsPa, d.fan.sweepSec), 0);
  }

  // The phone is handled: set down after pressing record, knocked during play, picked up at the end.
  const bp = rng.fork('bumps');
  const bumps = [
    bp.uniform(0.3, 2.0),
    ...arrivals(bp, d.bumpsPerMin, seconds - 3, 5),
    seconds - bp.uniform(0.6, 1.8),
  ];
  for (const at of bumps)
    mixer.contact(handlingBump(bp, sr, bp.uniform(3, 40)), at, [1, bp.uniform(0.8, 1.2)]);
  log.handlingBumps = bumps.length;

  if (s.phone.placement === 'floorBack' && s.level !== 'quiet') {
    // People walking along the end wall pass right by a phone on the floor.
    const wk = rng.fork('passers-by');
    let passes = 0;
    for (const at of arrivals(wk, s.level === 'heavy' ? 0.6 : 0.25, seconds)) {
      const y0 = s.phone.body.y + wk.uniform(-8, -3);
      for (let k = 0; k < 10; k++) {
        const pos = { x: s.phone.body.x + wk.uniform(-0.8, 0.8), y: y0 + k * 0.7, z: 0 };
        const sig = footstep(wk, sr, wk.uniform(60, 70));
        const dist = Math.max(0.5, Math.hypot(pos.x - s.phone.body.x, pos.y - s.phone.body.y));
        mixer.place(sig, at + k * 0.55, pos, { walls: false });
        mixer.contact(sig, at + k * 0.55, [1 / dist]);
      }
      passes++;
    }
    log.passersBy = passes;
  }
  return log;
}
