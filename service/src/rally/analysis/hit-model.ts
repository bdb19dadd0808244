import type { Onset } from './onset-finder.js';
import type { ModelParams, RhythmParams } from './params.js';
import { keepsRallyRhythm } from './hit-threshold.js';
import { chainsOf, oneStrokePerSound, strengthOf, type Stroke } from './strokes.js';
import { gaussian, twoGaussians, type LogDensity } from './densities.js';

/**
 * What an onset sounds like, whatever its loudness: colour (band rises about their mean),
 * voice-likeness, how it rings in the hall and how impulsive it is.
 */
function featuresOf(o: Onset): number[] {
  const bands = o.bandRisesDb;
  const mean = bands.reduce((a, b) => a + b, 0) / bands.length;
  return [...bands.map((b) => b - mean), o.midRiseDb - o.riseDb, o.decayDb, o.sharpDb, o.ringDb];
}

/**
 * Scores every onset by how much more it resembles this recording's strokes than its other
 * sounds (log-likelihood ratio, diagonal Gaussians), and a little by its loudness over the seeds'
 * threshold. The strokes are the onsets of sequences that keep a rally's pace at
 * `seedThresholdDb`; the other sounds are those well away from any such sequence, modelled by one
 * Gaussian or two, whichever tells the strokes from them better: a hall's other sounds are often
 * of two kinds (talk, claps and steps against the hit-like sounds of other courts and of
 * shuttles tapped back), and one Gaussian spread over both covers the strokes too. Learnt again
 * once from the strokes the first model finds, so hits softer than the seeds join. Null when
 * there are too few of either to learn from.
 */
export function scoreOnsets(
  onsets: readonly Onset[],
  seedThresholdDb: number,
  rhythm: RhythmParams,
  p: ModelParams,
): Stroke[] | null {
  const features = onsets.map(featuresOf);
  let scores: readonly Stroke[] = onsets.map((o) => ({
    time: o.time,
    score: strengthOf(o) - seedThresholdDb,
  }));
  let scored: Stroke[] | null = null;
  for (let round = 0; round < p.rounds; round++) {
    const chains = chainsOf(
      oneStrokePerSound(scores, rhythm.minStrokeGapSec, 0),
      rhythm.maxStrokeGapSec,
    ).filter((c) => keepsRallyRhythm(c, rhythm));
    const strokeTimes = new Set(chains.flatMap((c) => c.map((s) => s.time)));
    const spans = chains.map(
      (c) => [c[0].time - p.clearanceSec, c[c.length - 1].time + p.clearanceSec] as const,
    );
    const positives: number[][] = [];
    const negatives: number[][] = [];
    const negativeStrengths: number[] = [];
    let span = 0;
    onsets.forEach((o, i) => {
      while (span < spans.length && spans[span][1] < o.time) span++;
      if (strokeTimes.has(o.time)) positives.push(features[i]);
      else if (strengthOf(o) >= rhythm.minStrengthDb && !(span < spans.length && spans[span][0] <= o.time)) {
        negatives.push(features[i]);
        negativeStrengths.push(strengthOf(o));
      }
    });
    if (positives.length < p.minExamples || negatives.length < p.minExamples) return scored;
    const hit = gaussian(positives, p.minVarianceDb2);
    const other = bestSeparating(
      hit,
      [
        gaussian(negatives, p.minVarianceDb2),
        negatives.length >= 2 * p.minExamples
          ? twoGaussians(negatives, negativeStrengths, p.minVarianceDb2)
          : null,
      ],
      positives,
      negatives,
    );
    scored = onsets.map((o, i) => ({
      time: o.time,
      score:
        hit(features[i]) - other(features[i]) + p.strengthWeightPerDb * (strengthOf(o) - seedThresholdDb),
    }));
    scores = scored;
  }
  return scored;
}

/**
 * Of the models of the other sounds, the one under which most strokes and fewest other sounds
 * score as strokes (the first where they tie).
 */
function bestSeparating(
  hit: LogDensity,
  others: readonly [LogDensity, ...(LogDensity | null)[]],
  positives: readonly number[][],
  negatives: readonly number[][],
): LogDensity {
  const share = (xs: readonly number[][], other: LogDensity): number =>
    xs.filter((x) => hit(x) > other(x)).length / xs.length;
  const separation = (other: LogDensity): number => share(positives, other) - share(negatives, other);
  let best = others[0];
  let bestSeparation = separation(best);
  for (const other of others.slice(1)) {
    if (!other) continue;
    const s = separation(other);
    if (s > bestSeparation) {
      best = other;
      bestSeparation = s;
    }
  }
  return best;
}
