/**
 * What a player does with the body at a moment: a stroke, a gentle tap of the shuttle back
 * to the server, a lunge to the net, a jump smash, bending down for the shuttle.
 */
export type ActionKind = 'stroke' | 'tap' | 'lunge' | 'jump' | 'pickup';

export interface Action {
  readonly t: number;
  readonly kind: ActionKind;
}

export interface Pose {
  /** Share of the standing height lost by bending the knees or the back. */
  readonly crouch: number;
  /** Feet above the floor, metres. */
  readonly lift: number;
  /** Racket arm from raised behind (0) to followed through (1); null while not swinging. */
  readonly swing: number | null;
}

/** Seconds an action reaches before and after its moment. */
const SPAN: Readonly<Record<ActionKind, readonly [number, number]>> = {
  stroke: [0.25, 0.15],
  tap: [0.15, 0.1],
  lunge: [0.3, 0.35],
  jump: [0.3, 0.15],
  pickup: [0.45, 0.45],
};
const REACH_SEC = 0.5;
const LUNGE_CROUCH = 0.22;
const PICKUP_CROUCH = 0.4;
const JUMP_M = 0.3;

/** Raised cosine: 1 at the action's moment, 0 at the ends of its span. */
function bump(dt: number, [before, after]: readonly [number, number]): number {
  const w = dt < 0 ? before : after;
  return Math.abs(dt) < w ? 0.5 * (1 + Math.cos((Math.PI * dt) / w)) : 0;
}

/** The pose at `t` from a player's actions (in time order). */
export function poseAt(actions: readonly Action[], t: number): Pose {
  let lo = 0;
  let hi = actions.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (actions[mid].t < t - REACH_SEC) lo = mid + 1;
    else hi = mid;
  }
  let crouch = 0;
  let lift = 0;
  let swing: number | null = null;
  for (let i = lo; i < actions.length && actions[i].t <= t + REACH_SEC; i++) {
    const a = actions[i];
    const [before, after] = SPAN[a.kind];
    const dt = t - a.t;
    if (dt < -before || dt > after) continue;
    switch (a.kind) {
      case 'stroke':
      case 'tap':
        swing = (dt + before) / (before + after);
        break;
      case 'lunge':
        crouch = Math.max(crouch, LUNGE_CROUCH * bump(dt, SPAN.lunge));
        break;
      case 'pickup':
        crouch = Math.max(crouch, PICKUP_CROUCH * bump(dt, SPAN.pickup));
        break;
      case 'jump':
        lift = JUMP_M * Math.sin((Math.PI * (dt + before)) / (before + after));
        break;
    }
  }
  return { crouch, lift, swing };
}
