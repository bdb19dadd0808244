import { project, type Camera } from './court-geometry.js';
import type { Pose } from './player-pose.js';
import type { Point } from './player-track.js';
import type { Random } from './random.js';
import { fillBox, type Canvas } from './raster.js';

/** How a person looks: metres and grey levels. */
export interface Looks {
  readonly height: number;
  readonly build: number;
  readonly shirt: number;
  readonly shorts: number;
  readonly skin: number;
  readonly hair: number;
  /** Which way the racket arm reaches on screen: +1 to the right. */
  readonly hand: 1 | -1;
}

/** Shirts stand off the court's mat and the floor by a moderate margin, light or dark. */
export function drawLooks(rng: Random, hand: 1 | -1): Looks {
  return {
    height: rng.uniform(1.6, 1.9),
    build: rng.uniform(0.85, 1.15),
    shirt: rng.chance(0.3) ? rng.uniform(30, 50) : rng.uniform(140, 215),
    shorts: rng.chance(0.75) ? rng.uniform(25, 60) : rng.uniform(160, 200),
    skin: rng.uniform(120, 165),
    hair: rng.uniform(25, 55),
    hand,
  };
}

/** Someone to draw: where, how they look, what the body does, and where in a stride they are. */
export interface Figure {
  readonly at: Point;
  readonly looks: Looks;
  readonly pose: Pose;
  /** -1 to 1: which leg is forward and how far (0 standing). */
  readonly stride: number;
  readonly racket: boolean;
}

const RACKET_M = 1.25;

/** Light from above the camera's left: the left of a body is a little brighter than its right. */
const SHADING = 10;

/** A person standing on the floor: shadow, legs, shorts, shirt, arms, head, and the racket in a stroke. */
export function drawFigure(canvas: Canvas, c: Camera, f: Figure): void {
  const foot = project(c, f.at.x, f.at.y, f.pose.lift);
  if (foot.depth < 0.5) return;
  const scale = c.focal / foot.depth;
  const tall = f.looks.height * (1 - f.pose.crouch) * scale;
  const { u, v } = foot;
  if (u + tall < 0 || u - tall > c.width || v - tall > c.height || v < 0) return;
  // The figure's height along the image's vertical, from the feet up.
  const at = (share: number) => v - share * tall;
  const box = (halfWidthM: number, from: number, to: number, grey: number, du = 0) => {
    const half = halfWidthM * scale;
    fillBox(canvas, u + du - half, u + du, at(to), at(from), grey + SHADING, 1);
    fillBox(canvas, u + du, u + du + half, at(to), at(from), grey - SHADING, 1);
  };
  // The shadow: a patch of floor under the feet, foreshortened like the floor.
  const behind = project(c, f.at.x, f.at.y + 0.2, 0);
  const before = project(c, f.at.x, f.at.y - 0.2, 0);
  fillBox(canvas, behind.u - 0.35 * scale, behind.u + 0.35 * scale, behind.v, before.v, 0, 0.25);
  const spread = Math.abs(f.stride);
  const legGap = (0.07 + 0.2 * spread) * scale;
  const l = f.looks;
  // The leg swinging through is off the floor; the arm on its side swings back.
  for (const side of [-1, 1])
    box(0.065, 0.05 * Math.max(0, side * f.stride), 0.3, l.skin * 0.8, side * legGap);
  box(0.18 * l.build, 0.28, 0.5, l.shorts);
  box(0.2 * l.build, 0.48, 0.83, l.shirt);
  for (const side of [-1, 1]) {
    if (f.racket && f.pose.swing !== null && side === l.hand) continue;
    const arm = (0.2 * l.build + 0.03 + 0.04 * spread) * scale * side;
    box(0.03, 0.5 + 0.08 * Math.max(0, -side * f.stride), 0.8, l.skin, arm);
  }
  box(0.1, 0.83, 0.93, l.skin);
  box(0.105, 0.92, 1, l.hair);
  if (f.racket && f.pose.swing !== null) {
    // From raised behind the head over to the follow-through on the other side.
    const angle = l.hand * (-1.1 + 2.2 * f.pose.swing);
    const shoulderU = u + l.hand * 0.18 * scale;
    const shoulderV = at(0.8);
    const steps = Math.max(3, Math.ceil(RACKET_M * scale));
    for (let s = 1; s <= steps; s++) {
      const r = (s / steps) * RACKET_M * scale;
      const pu = shoulderU + r * Math.sin(angle);
      const pv = shoulderV - r * Math.cos(angle);
      const head = s / steps > 0.7;
      const half = (head ? 0.09 : 0.035) * scale;
      fillBox(canvas, pu - half, pu + half, pv - half, pv + half, head ? 200 : l.skin, head ? 0.6 : 0.9);
    }
  }
}
