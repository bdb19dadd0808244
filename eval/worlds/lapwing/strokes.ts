import type { Random } from './random.js';

export type Stroke =
  'short_serve' | 'long_serve' | 'smash' | 'clear' | 'drive' | 'lob' | 'drop' | 'push' | 'net';

/** How loud each stroke is at the same distance, dB below a smash. */
export const STROKE_LOUDNESS_DB: Readonly<Record<Stroke, number>> = {
  smash: 0,
  clear: -2,
  long_serve: -3,
  drive: -3,
  lob: -4,
  drop: -5,
  push: -6,
  net: -10,
  short_serve: -11,
};

/** Seconds from the stroke until the shuttle lands when nobody returns it. */
export const STROKE_FLIGHT_SEC: Readonly<Record<Stroke, readonly [number, number]>> = {
  smash: [0.35, 0.6],
  clear: [1.2, 1.6],
  long_serve: [1.2, 1.6],
  drive: [0.45, 0.7],
  lob: [1.1, 1.5],
  drop: [0.8, 1.1],
  push: [0.6, 0.9],
  net: [0.5, 0.8],
  short_serve: [0.6, 0.9],
};

/** The strokes of one rally, as offsets in seconds from the serve. */
export interface RallyTemplate {
  readonly hits: ReadonlyArray<{ readonly offset: number; readonly stroke: Stroke }>;
}

const RALLY_STROKES: readonly Stroke[] = [
  'clear',
  'clear',
  'drive',
  'lob',
  'drop',
  'drop',
  'push',
  'net',
  'net',
  'smash',
];

/**
 * A rally from a simple model of play (4-20 strokes, 0.9 s median between them), for
 * fixtures that must not depend on the reference data.
 */
export function modelRally(rng: Random): RallyTemplate {
  const count = Math.min(20, 4 + Math.floor(rng.exponential(5)));
  const hits: Array<{ offset: number; stroke: Stroke }> = [
    { offset: 0, stroke: rng.chance(0.5) ? 'short_serve' : 'long_serve' },
  ];
  let offset = 0;
  for (let i = 1; i < count; i++) {
    offset += Math.min(2.2, Math.max(0.45, 0.9 * Math.exp(0.3 * rng.normal())));
    hits.push({ offset, stroke: i === count - 1 && rng.chance(0.4) ? 'smash' : rng.pick(RALLY_STROKES) });
  }
  return { hits };
}
