import type { Random } from './random.js';

/**
 * Badminton court in metres. Court coordinates: x across (0 on the centre line), y along
 * from the baseline nearer the camera (0) to the far one; z up.
 */
export const COURT = {
  length: 13.4,
  net: 6.7,
  doublesHalfWidth: 3.05,
  singlesHalfWidth: 2.59,
  /** Short service line, from the net. */
  shortService: 1.98,
  /** Doubles long service line, from the baseline. */
  doublesLongService: 0.76,
  netTop: 1.55,
  netBottom: 0.76,
} as const;

/** A fixed pinhole camera (no roll, no yaw) looking down at the court from behind its near baseline. */
export interface Camera {
  readonly x: number;
  readonly y: number;
  readonly z: number;
  /** Downward tilt, radians. */
  readonly pitch: number;
  /** Focal length in pixels. */
  readonly focal: number;
  readonly width: number;
  readonly height: number;
}

export interface ScreenPoint {
  readonly u: number;
  readonly v: number;
  /** Distance along the optical axis; ≤ 0 behind the camera. */
  readonly depth: number;
}

export function project(c: Camera, x: number, y: number, z: number): ScreenPoint {
  const dy = y - c.y;
  const dz = z - c.z;
  const cos = Math.cos(c.pitch);
  const sin = Math.sin(c.pitch);
  const depth = dy * cos - dz * sin;
  const up = dy * sin + dz * cos;
  return { u: c.width / 2 + (c.focal * (x - c.x)) / depth, v: c.height / 2 - (c.focal * up) / depth, depth };
}

/** The direction (not normalised) of the ray through a point of the image. */
export function rayThrough(c: Camera, u: number, v: number): [number, number, number] {
  const a = (u - c.width / 2) / c.focal;
  const b = -(v - c.height / 2) / c.focal;
  const cos = Math.cos(c.pitch);
  const sin = Math.sin(c.pitch);
  return [a, cos + b * sin, -sin + b * cos];
}

/**
 * A phone on a stand or a balcony 3.5-6 m behind the near baseline, 2.8-4.8 m up, a little off
 * the centre line, tilted so the near baseline sits just above the bottom of the image.
 */
export function placeCamera(rng: Random, width: number, height: number): Camera {
  const horizontalFov = (rng.uniform(64, 76) * Math.PI) / 180;
  const focal = width / 2 / Math.tan(horizontalFov / 2);
  const y = -rng.uniform(3.5, 6);
  const z = rng.uniform(2.8, 4.8);
  const bottomMargin = rng.uniform(0.02, 0.08) * height;
  const pitch = Math.atan2(z, -y) - Math.atan((height / 2 - bottomMargin) / focal);
  return { x: rng.uniform(-0.6, 0.6), y, z, pitch, focal, width, height };
}
