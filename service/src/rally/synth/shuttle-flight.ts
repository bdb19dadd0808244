import type { Point } from './player-track.js';
import type { Random } from './random.js';
import type { Stroke } from './strokes.js';

/** The shuttle at a moment: floor position and height, metres. */
export interface ShuttleAt extends Point {
  readonly z: number;
}

/** One flight of the shuttle, from a racket to the next racket or to the floor. */
export interface ShuttleFlight {
  readonly start: number;
  readonly end: number;
  readonly from: ShuttleAt;
  readonly to: ShuttleAt;
  /** Highest point of the arc. */
  readonly apex: number;
}

const OVERHEAD: readonly Stroke[] = ['smash', 'clear', 'drop'];

/** Height of the racket at the stroke: overhead strokes high, the rest below the shoulder. */
export function strikeHeight(stroke: Stroke, rng: Random): number {
  return OVERHEAD.includes(stroke) ? rng.uniform(2.3, 2.8) : rng.uniform(0.6, 1.5);
}

/** How high each stroke sends the shuttle (a smash comes straight down). */
const APEX_M: Readonly<Record<Stroke, number>> = {
  clear: 7,
  lob: 6,
  long_serve: 5.5,
  drop: 2.6,
  smash: 0,
  drive: 1.9,
  push: 1.9,
  net: 1.75,
  short_serve: 1.7,
};

export const apexOf = (stroke: Stroke): number => APEX_M[stroke];

/** Where the shuttle is at `t` of a flight; it slows down as it flies (feathers brake hard). */
export function shuttleAt(f: ShuttleFlight, t: number): ShuttleAt {
  const s = Math.max(0, Math.min(1, (t - f.start) / (f.end - f.start)));
  const along = 1 - (1 - s) ** 1.8;
  const straight = f.from.z + (f.to.z - f.from.z) * along;
  const rise = Math.max(0, f.apex - (f.from.z + f.to.z) / 2);
  return {
    x: f.from.x + (f.to.x - f.from.x) * along,
    y: f.from.y + (f.to.y - f.from.y) * along,
    z: straight + 4 * rise * along * (1 - along),
  };
}
