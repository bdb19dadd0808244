// Where players stand on a court when they hit, how they hold the racket face, and who they are
// (racket, strength, voice). Court-local coordinates: `v` metres from the net towards the
// baseline, `u` across; the near side is the half towards smaller y.

import type { StrokeClass } from './annotations.js';
import { normalize, type Directivity, type Vec3 } from './geometry.js';
import { COURT_LENGTH, COURT_WIDTH, SINGLES_WIDTH, type Court } from './hall.js';
import type { Rng } from './rng.js';
import { drawRacket, type Racket } from './sounds/hit.js';
import { drawVoice, type Voice } from './sounds/voice.js';

export type Side = 'near' | 'far';
export const other = (s: Side): Side => (s === 'near' ? 'far' : 'near');

export interface Player {
  racket: Racket;
  /** Level offset of this player's hits, dB: juniors and veterans to strong club men. */
  strength: number;
  voice: Voice;
  /** Share of strokes mishit on the frame. */
  frameRate: number;
}

export function drawPlayer(rng: Rng): Player {
  const strength = rng.normal(0, 3.5);
  return {
    racket: drawRacket(rng),
    strength,
    voice: drawVoice(rng),
    frameRate: Math.max(0.005, rng.uniform(0.01, 0.06) - strength * 0.004),
  };
}

export function toHall(court: Court, side: Side, v: number, u: number, z: number): Vec3 {
  const s = side === 'near' ? -1 : 1;
  return { x: court.cx + s * u, y: court.cy + s * v, z };
}

/** Distance from the net and contact height for a stroke class. */
export function strokeSpot(cls: StrokeClass, rng: Rng, nth: number): { v: number; z: number } {
  if (nth === 0) return { v: rng.uniform(2.0, 2.7), z: rng.uniform(0.85, 1.15) };
  if (nth === 1)
    return { v: rng.uniform(2.1, 3.4), z: cls === 'net' ? rng.uniform(0.9, 1.5) : rng.uniform(1.2, 2.6) };
  switch (cls) {
    case 'smash':
      return { v: rng.uniform(2.8, 6.2), z: rng.uniform(2.1, 2.9) };
    case 'clear':
    case 'drop':
      return { v: rng.uniform(4.3, 6.6), z: rng.uniform(2.0, 2.8) };
    case 'drive':
      return { v: rng.uniform(2.4, 4.8), z: rng.uniform(1.0, 1.7) };
    case 'lob':
    case 'net':
      return { v: rng.uniform(0.6, 2.4), z: rng.uniform(0.4, 1.4) };
    default:
      return { v: rng.uniform(1, 6.3), z: rng.uniform(0.6, 2.5) };
  }
}

/** The racket face: a dipole whose axis points across the net, tilted by the stroke. */
export function racketFace(side: Side, cls: StrokeClass, rng: Rng): Directivity {
  const yaw = rng.uniform(-0.6, 0.6);
  const pitch =
    cls === 'smash' || cls === 'drop'
      ? rng.uniform(-0.5, 0)
      : cls === 'lob' || cls === 'clear' || cls === 'serveLong'
        ? rng.uniform(0.3, 0.9)
        : rng.uniform(-0.1, 0.4);
  const s = side === 'near' ? 1 : -1;
  return {
    axis: normalize({
      x: Math.sin(yaw) * Math.cos(pitch),
      y: s * Math.cos(yaw) * Math.cos(pitch),
      z: Math.sin(pitch),
    }),
    dipole: 0.55,
  };
}

export function lateral(doubles: boolean, rng: Rng): number {
  const half = (doubles ? COURT_WIDTH : SINGLES_WIDTH) / 2 - 0.3;
  return rng.uniform(-half, half);
}

export const HALF = COURT_LENGTH / 2;
