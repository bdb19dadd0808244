import type { Onset } from './onset-finder.js';
import type { ModelParams, RhythmParams } from './params.js';
import { keepsRallyRhythm } from './hit-threshold.js';
import { chainsOf, oneStrokePerSound, strengthOf, type Stroke } from './strokes.js';

/**
 * What an onset sounds like, whatever its loudness: colour (band rises about their mean),
 * voice-likeness, how it rings in the hall and how impulsive it is.
 */
function featuresOf(o: Onset): number[] {
  const bands = o.bandRisesDb;
  const mean = bands.reduce((a, b) => a + b, 0) / bands.length;
  return [...bands.map((b) => b - mean), o.midRiseDb - o.riseDb, o.decayDb, o.sharpDb, o.ringDb];
}

interface Gaussian {
  readonly mean: number[];
  readonly variance: number[];
}

function fit(samples: readonly number[][], minVariance: number): Gaussian {
  const dims = samples[0].length;
  const mean = new Array<number>(dims).fill(0);
  const variance = new Array<number>(dims).fill(0);
  for (const x of samples) for (let d = 0; d < dims; d++) mean[d] += x[d] / samples.length;
  for (const x of samples)
    for (let d = 0; d < dims; d++) variance[d] += (x[d] - mean[d]) ** 2 / samples.length;
  return { mean, variance: variance.map((v) => Math.max(v, minVariance)) };
}

function logLikelihood(g: Gaussian, x: readonly number[]): number {
  let sum = 0;
  for (let d = 0; d < x.length; d++)
    sum -= 0.5 * (Math.log(g.variance[d]) + (x[d] - g.mean[d]) ** 2 / g.variance[d]);
  return sum;
}

/**
 * Scores every onset by how much more it resembles this recording's strokes than its other
 * sounds (log-likelihood ratio, diagonal Gaussians), and a little by its loudness over the seeds'
 * threshold. The strokes are the onsets of sequences
 * that keep a rally's pace at `seedThresholdDb`; the other sounds are those well away from any
 * such sequence. Learnt again once from the strokes the first model finds, so hits softer than
 * the seeds join. Null when there are too few of either to learn from.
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
    let span = 0;
    onsets.forEach((o, i) => {
      while (span < spans.length && spans[span][1] < o.time) span++;
      if (strokeTimes.has(o.time)) positives.push(features[i]);
      else if (strengthOf(o) >= rhythm.minStrengthDb && !(span < spans.length && spans[span][0] <= o.time))
        negatives.push(features[i]);
    });
    if (positives.length < p.minExamples || negatives.length < p.minExamples) return scored;
    const hit = fit(positives, p.minVarianceDb2);
    const other = fit(negatives, p.minVarianceDb2);
    scored = onsets.map((o, i) => ({
      time: o.time,
      score:
        logLikelihood(hit, features[i]) -
        logLikelihood(other, features[i]) +
        p.strengthWeightPerDb * (strengthOf(o) - seedThresholdDb),
    }));
    scores = scored;
  }
  return scored;
}
