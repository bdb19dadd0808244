import type { Stroke } from './strokes.js';

/** Ground truth of one rally, seconds from the start of the video. */
export interface Rally {
  readonly start_time: number;
  readonly end_time: number;
}

/** A court's half: the one nearer the camera, or the one beyond the net. */
export type CourtSide = 'near' | 'far';

export interface PlayedHit {
  readonly time: number;
  readonly stroke: Stroke;
  /** The half whose player strikes the shuttle. */
  readonly side: CourtSide;
}

/** One rally as players play it; the first hit is the serve. */
export interface PlayedRally {
  /** The server begins the serve (the ground truth's start). */
  readonly start: number;
  readonly hits: readonly PlayedHit[];
  /** The shuttle lands (the ground truth's end). */
  readonly end: number;
}

/**
 * What the sound plan puts into the dead time of the filmed court: the shuttle tapped back
 * to the server (`shuttle_pass`), a few claps, applause from the stands (`seconds` long),
 * something dropping or stamping (`thud`).
 */
export type Happening =
  | { readonly kind: 'shuttle_pass' | 'thud'; readonly time: number }
  | { readonly kind: 'claps'; readonly time: number; readonly count: number }
  | { readonly kind: 'applause'; readonly time: number; readonly seconds: number };

/** Everything of a planned match that a picture of it needs, as plain data. */
export interface MatchPlay {
  readonly durationSec: number;
  /** The filmed court. */
  readonly own: readonly PlayedRally[];
  /** One list per neighbouring court. */
  readonly neighbours: ReadonlyArray<readonly PlayedRally[]>;
  /** In time order. */
  readonly happenings: readonly Happening[];
  /** Seeds what the sound leaves open (players, camera, passers-by), apart from every sound's draws. */
  readonly pictureSeed: number;
}
