import { COURT } from './court-geometry.js';
import { drawLooks, type Looks } from './figure.js';
import type { Point } from './player-track.js';
import type { Random } from './random.js';

/** Someone crossing the hall at a steady walk, whatever the players are doing. */
export interface PasserBy {
  readonly start: number;
  readonly from: Point;
  readonly to: Point;
  readonly seconds: number;
  readonly looks: Looks;
}

export interface Walkways {
  /** Just in front of the end wall. */
  readonly endWallY: number;
  /** The aisles between the filmed court and its neighbours, x of their middles. */
  readonly aisles: readonly number[];
  /** Between the camera and the near baseline. */
  readonly cameraY: number;
}

/** Where a passer-by walks: along the end wall, down an aisle, or right past the camera (seldom, and big). */
function path(w: Walkways, rng: Random): [Point, Point] {
  const flip = <T>(pair: [T, T]): [T, T] => (rng.chance(0.5) ? pair : [pair[1], pair[0]]);
  const kind = rng.next();
  if (kind < 0.5) {
    const y = rng.uniform(COURT.length + 1, w.endWallY - 0.5);
    return flip([
      { x: -22, y },
      { x: 22, y },
    ]);
  }
  if (kind < 0.85) {
    const x = rng.pick(w.aisles) + rng.uniform(-0.4, 0.4);
    return flip([
      { x, y: w.endWallY - 0.5 },
      { x, y: -2 },
    ]);
  }
  const y = w.cameraY + rng.uniform(1.2, 2.5);
  return flip([
    { x: -7, y },
    { x: 7, y },
  ]);
}

/** Everyone who crosses the picture in `durationSec`, one every `meanGapSec` on average. */
export function planPassersBy(w: Walkways, durationSec: number, meanGapSec: number, rng: Random): PasserBy[] {
  const people: PasserBy[] = [];
  for (let t = rng.exponential(meanGapSec); t < durationSec; t += rng.exponential(meanGapSec)) {
    const [from, to] = path(w, rng);
    const mps = rng.uniform(0.9, 1.5);
    const dist = Math.hypot(to.x - from.x, to.y - from.y);
    people.push({ start: t, from, to, seconds: dist / mps, looks: drawLooks(rng, 1) });
  }
  return people;
}

export function passerAt(p: PasserBy, t: number): Point | null {
  const s = (t - p.start) / p.seconds;
  if (s < 0 || s > 1) return null;
  return { x: p.from.x + (p.to.x - p.from.x) * s, y: p.from.y + (p.to.y - p.from.y) * s };
}
