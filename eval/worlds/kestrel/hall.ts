// A sports hall: a shoebox holding rows of courts, with its absorption and
// reverberation drawn from the seed. Reverberation times follow Sabine with the
// air term (T = 0.161 V / (A + 4 m V)), so large halls lose their treble tail
// to the air as real ones do.

import { airIntensityCoeff } from './air.js';
import type { Rng } from './rng.js';

export interface Vec3 {
  x: number;
  y: number;
  z: number;
}

export const COURT_HALF_LENGTH = 6.7;
export const COURT_HALF_WIDTH = 3.05;
export const SINGLES_HALF_WIDTH = 2.59;

/** A court in the hall: court point (u along its length, v across) maps to (cx + dir*u, cy + v). */
export interface CourtPlace {
  cx: number;
  cy: number;
  dir: 1 | -1;
}

export interface HallSpec {
  courtsPerRow: [number, number];
  rows2Chance: number;
  /** Clear space between neighbouring sidelines, metres. */
  courtGap: [number, number];
}

export const BANDS = [125, 250, 500, 1000, 2000, 4000, 8000, 16000];

export interface Hall {
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
  height: number;
  volume: number;
  surface: number;
  humidityScale: number;
  /** Reverberation time per band of BANDS, seconds. */
  rt60: number[];
  rt60Mid: number;
  /** Specular pressure reflection factors. */
  reflect: { floor: number; ceiling: number; walls: number };
  /** Frequency above which walls and ceiling return less treble (scattering, porous finishes). */
  wallTrebleHz: number;
  /** Diffuse tail: delay after the direct sound and the build-up time. */
  tailDelayS: number;
  tailRiseS: number;
  /** Index 0 is the recorded court. */
  courts: CourtPlace[];
  /** Space behind the recorded court's near baseline, where a phone can stand. */
  nearRunoff: number;
  /** Free floor beside the recorded court's sidelines (towards -y, +y). */
  sideRoom: [number, number];
  /** Whether that side faces a wall (true) or the gap to another court. */
  sideIsWall: [boolean, boolean];
  finish: 'hard' | 'panelled';
}

export function drawHall(rng: Rng, spec: HallSpec, rt60Range: [number, number]): Hall {
  const perRow = rng.int(spec.courtsPerRow[0], spec.courtsPerRow[1]);
  const rows = perRow >= 3 && rng.chance(spec.rows2Chance) ? 2 : 1;
  const gap = rng.uniform(spec.courtGap[0], spec.courtGap[1]);
  const pitch = 2 * COURT_HALF_WIDTH + gap;
  const endRunoff = rng.uniform(2.5, 5.5);
  const sideMargin = rng.uniform(1.5, 4);
  const ourCol = rng.int(0, perRow - 1);
  // A second row lies beyond the recorded court's far baseline: the phone's end
  // of the hall stays free, as people filming choose.
  const midGap = rng.uniform(4.5, 7);
  const rowCx = rows === 2 ? [0, 2 * COURT_HALF_LENGTH + midGap] : [0];

  const courts: CourtPlace[] = [{ cx: 0, cy: 0, dir: 1 }];
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < perRow; c++) {
      if (r === 0 && c === ourCol) continue;
      courts.push({ cx: rowCx[r], cy: (c - ourCol) * pitch, dir: rng.chance(0.5) ? 1 : -1 });
    }

  const xs = rowCx.flatMap((cx) => [cx - COURT_HALF_LENGTH, cx + COURT_HALF_LENGTH]);
  const xMin = Math.min(...xs) - endRunoff;
  const xMax = Math.max(...xs) + endRunoff;
  const yMin = -ourCol * pitch - COURT_HALF_WIDTH - sideMargin;
  const yMax = (perRow - 1 - ourCol) * pitch + COURT_HALF_WIDTH + sideMargin;
  const height = rng.uniform(7, 12);
  const L = xMax - xMin;
  const W = yMax - yMin;
  const volume = L * W * height;
  const floorArea = L * W;
  const wallArea = 2 * (L + W) * height;
  const surface = 2 * floorArea + wallArea;
  const humidityScale = rng.uniform(0.8, 1.4);

  // Bigger halls tend to ring longer; the draw keeps the whole range reachable.
  const sizeRank = Math.min(1, Math.max(0, Math.log(volume / 3000) / Math.log(40000 / 3000)));
  const u = 0.65 * rng.next() + 0.35 * sizeRank;
  const rt60Mid = rt60Range[0] + (rt60Range[1] - rt60Range[0]) * u;
  const mMid = airIntensityCoeff(750, humidityScale);
  const aMid = Math.max(0.02 * surface, (0.161 * volume) / rt60Mid - 4 * mMid * volume);

  const finish: Hall['finish'] = rng.chance(0.5) ? 'hard' : 'panelled';
  // Surface absorption relative to mid band. Panels absorb mids and highs but
  // little bass; bare block walls and sprung floors soak up some bass.
  const shape =
    finish === 'panelled'
      ? [
          rng.uniform(0.55, 0.8),
          rng.uniform(0.75, 0.95),
          1,
          1,
          rng.uniform(1.0, 1.15),
          rng.uniform(1.0, 1.2),
          rng.uniform(1.0, 1.25),
        ]
      : [
          rng.uniform(0.95, 1.3),
          rng.uniform(0.95, 1.15),
          1,
          1,
          rng.uniform(0.95, 1.1),
          rng.uniform(1.0, 1.2),
          rng.uniform(1.05, 1.3),
        ];
  shape.push(shape[6]);
  const rt60 = BANDS.map((f, i) => {
    const t = (0.161 * volume) / (aMid * shape[i] + 4 * airIntensityCoeff(f, humidityScale) * volume);
    return Math.min(3.3, Math.max(0.25, t));
  });

  const aFloor = rng.uniform(0.05, 0.15);
  const kCeil = rng.uniform(1.2, 2.2);
  const kWall = rng.uniform(0.6, 1.0);
  const rest = Math.max(0.01, (aMid - aFloor * floorArea) / (kCeil * floorArea + kWall * wallArea));
  const aCeil = Math.min(0.95, kCeil * rest);
  const aWall = Math.min(0.95, kWall * rest);
  const reflect = {
    floor: Math.sqrt(1 - aFloor) * (1 - rng.uniform(0.05, 0.2)),
    ceiling: Math.sqrt(1 - aCeil) * (1 - rng.uniform(0.3, 0.5)),
    walls: Math.sqrt(1 - aWall) * (1 - rng.uniform(0.25, 0.5)),
  };

  return {
    xMin,
    xMax,
    yMin,
    yMax,
    height,
    volume,
    surface,
    humidityScale,
    rt60,
    rt60Mid,
    reflect,
    wallTrebleHz: rng.uniform(3500, 9000),
    tailDelayS: rng.uniform(0.008, 0.025),
    tailRiseS: rng.uniform(0.01, 0.035),
    courts,
    nearRunoff: endRunoff,
    sideRoom: [ourCol === 0 ? sideMargin : gap, ourCol === perRow - 1 ? sideMargin : gap],
    sideIsWall: [ourCol === 0, ourCol === perRow - 1],
    finish,
  };
}

export function courtToHall(c: CourtPlace, u: number, v: number, z: number): Vec3 {
  return { x: c.cx + c.dir * u, y: c.cy + v, z };
}

export function distance(a: Vec3, b: Vec3): number {
  const dx = a.x - b.x,
    dy = a.y - b.y,
    dz = a.z - b.z;
  return Math.sqrt(dx * dx + dy * dy + dz * dz);
}

/**
 * Reflected energy (early plus late) relative to the direct energy at 1 m,
 * after Barron's revised theory: it falls slowly with source distance.
 */
export function reflectedEnergy(hall: Hall, r: number): number {
  const t = hall.rt60Mid;
  return ((312 * t) / hall.volume) * Math.exp((-0.04 * r) / t);
}

export interface Tap {
  /** Path length, metres. */
  dist: number;
  /** Pressure amplitude relative to the source at 1 m (includes 1/r). */
  gain: number;
}

/** Image sources of the shoebox up to the given order (1 or 2), direct path excluded. */
export function imageTaps(hall: Hall, src: Vec3, mic: Vec3, maxOrder: 1 | 2): Tap[] {
  const axis = (p: number, lo: number, hi: number, rLo: number, rHi: number) => {
    // [position, reflection factor, order]
    const out: [number, number, number][] = [
      [p, 1, 0],
      [2 * lo - p, rLo, 1],
      [2 * hi - p, rHi, 1],
    ];
    if (maxOrder === 2) {
      out.push([2 * (hi - lo) + p, rLo * rHi, 2]);
      out.push([p - 2 * (hi - lo), rLo * rHi, 2]);
    }
    return out;
  };
  const w = hall.reflect.walls;
  const xs = axis(src.x, hall.xMin, hall.xMax, w, w);
  const ys = axis(src.y, hall.yMin, hall.yMax, w, w);
  const zs = axis(src.z, 0, hall.height, hall.reflect.floor, hall.reflect.ceiling);
  const taps: Tap[] = [];
  for (const [x, rx, ox] of xs)
    for (const [y, ry, oy] of ys)
      for (const [z, rz, oz] of zs) {
        const order = ox + oy + oz;
        if (order === 0 || order > maxOrder) continue;
        const dx = x - mic.x,
          dy = y - mic.y,
          dz = z - mic.z;
        const dist = Math.sqrt(dx * dx + dy * dy + dz * dz);
        taps.push({ dist, gain: (rx * ry * rz) / Math.max(dist, 0.1) });
      }
  return taps;
}
