// Onsets as the onset finder reports them, for tests of what follows it.
import type { Onset } from '../analysis/onset-finder.js';
import { noiseSource } from './signals.js';

/** How a kind of sound rises, rings and dies, each value spread by up to ±`spread` dB. */
export interface SoundKind {
  readonly strengthDb: number;
  /** The high bands' rises, low to high. */
  readonly bandRisesDb: readonly number[];
  /** The mid band's rise over the onset's own. */
  readonly midOverRiseDb: number;
  readonly decayDb: number;
  readonly sharpDb: number;
  readonly ringDb: number;
  readonly spread: number;
}

/** A sound `strengthDb` over the hall and as sudden, plain in colour and shape. */
export const plainSound = (time: number, strengthDb: number): Onset =>
  soundOf(
    time,
    {
      strengthDb,
      bandRisesDb: [strengthDb, strengthDb, strengthDb, strengthDb, strengthDb],
      midOverRiseDb: -strengthDb,
      decayDb: 10,
      sharpDb: 10,
      ringDb: 10,
      spread: 0,
    },
    1,
  );

/** One sound of `kind` at `time`, its spread drawn from `seed`. */
export function soundOf(time: number, kind: SoundKind, seed: number): Onset {
  // Spread the seeds: xorshift's first draws from small seeds are all near -1.
  const noise = noiseSource(Math.imul(seed + 1, 2654435761));
  const vary = (v: number): number => v + kind.spread * noise();
  const strength = vary(kind.strengthDb);
  return {
    time,
    riseDb: strength,
    snrDb: strength,
    bandRisesDb: kind.bandRisesDb.map(vary),
    midRiseDb: Math.max(0, strength + vary(kind.midOverRiseDb)),
    decayDb: vary(kind.decayDb),
    sharpDb: vary(kind.sharpDb),
    ringDb: vary(kind.ringDb),
  };
}

/** Stroke times about `gapSec` apart, unevenly as play is (an even beat is music, not a rally). */
export const strokeTimesFrom = (from: number, count: number, gapSec: number): number[] =>
  Array.from({ length: count }, (_, i) => from + i * gapSec + 0.1 * ((i * 7) % 3));
