/** A point on the floor, court coordinates in metres. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * How a player covers one leg: `burst` starts and stops hard (rally footwork), `walk`
 * speeds up and slows down over half a second at each end and keeps its pace between,
 * `settle` starts at full speed and runs out (the steps after the shuttle has landed).
 */
export type Ease = 'burst' | 'walk' | 'settle';

interface Key extends Point {
  readonly t: number;
  /** How the leg that ends at this key is covered. */
  readonly ease: Ease;
}

const WALK_RAMP_SEC = 0.5;

function eased(ease: Ease, s: number, seconds: number): number {
  switch (ease) {
    case 'burst':
      return s * s * (3 - 2 * s);
    case 'settle':
      return s * (2 - s);
    case 'walk': {
      const ramp = Math.min(0.5, WALK_RAMP_SEC / seconds);
      const peak = 1 / (1 - ramp);
      if (s < ramp) return (peak * s * s) / (2 * ramp);
      if (s > 1 - ramp) return 1 - (peak * (1 - s) ** 2) / (2 * ramp);
      return peak * (s - ramp / 2);
    }
  }
}

export const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

/** Where a player is at any time: legs between keys, planned in time order. */
export class Track {
  private readonly keys: Key[];

  constructor(start: Point) {
    this.keys = [{ t: 0, x: start.x, y: start.y, ease: 'walk' }];
  }

  get last(): Key {
    return this.keys[this.keys.length - 1];
  }

  /** Arrive at `to` at time `t`; a key not after the last one is dropped, so time only runs on. */
  moveTo(t: number, to: Point, ease: Ease): void {
    if (t > this.last.t) this.keys.push({ t, x: to.x, y: to.y, ease });
  }

  /** Stay where the last key left the player until `t`. */
  holdUntil(t: number): void {
    this.moveTo(t, this.last, 'walk');
  }

  at(t: number): Point {
    const keys = this.keys;
    if (t <= keys[0].t) return keys[0];
    if (t >= this.last.t) return this.last;
    let lo = 0;
    let hi = keys.length - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (keys[mid].t <= t) lo = mid;
      else hi = mid;
    }
    const a = keys[lo];
    const b = keys[hi];
    const f = eased(b.ease, (t - a.t) / (b.t - a.t), b.t - a.t);
    return { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f };
  }

  /** Metres per second, over the last 1/30 s before `t`. */
  velocityAt(t: number): Point {
    const dt = 1 / 30;
    const a = this.at(t - dt);
    const b = this.at(t);
    return { x: (b.x - a.x) / dt, y: (b.y - a.y) / dt };
  }
}
