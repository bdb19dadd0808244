/** How likely a feature vector is under a model, as a log-density (up to a constant shared by all models of the same features). */
export type LogDensity = (x: readonly number[]) => number;

interface Gaussian {
  readonly mean: number[];
  readonly variance: number[];
}

/** EM rounds for two Gaussians: they settle within a few. */
const MIXTURE_ROUNDS = 15;
/** A kind this rare among the samples is no kind of its own. */
const MIN_SHARE = 0.05;

function fitWeighted(
  samples: readonly (readonly number[])[],
  weights: readonly number[],
  minVariance: number,
): Gaussian {
  const dims = samples[0].length;
  const total = weights.reduce((a, b) => a + b, 0);
  const mean = new Array<number>(dims).fill(0);
  const variance = new Array<number>(dims).fill(0);
  samples.forEach((x, i) => {
    for (let d = 0; d < dims; d++) mean[d] += (weights[i] * x[d]) / total;
  });
  samples.forEach((x, i) => {
    for (let d = 0; d < dims; d++) variance[d] += (weights[i] * (x[d] - mean[d]) ** 2) / total;
  });
  return { mean, variance: variance.map((v) => Math.max(v, minVariance)) };
}

function logLikelihood(g: Gaussian, x: readonly number[]): number {
  let sum = 0;
  for (let d = 0; d < x.length; d++)
    sum -= 0.5 * (Math.log(g.variance[d]) + (x[d] - g.mean[d]) ** 2 / g.variance[d]);
  return sum;
}

/** One diagonal Gaussian; no feature varies less than `minVariance`. */
export function gaussian(samples: readonly (readonly number[])[], minVariance: number): LogDensity {
  const g = fitWeighted(
    samples,
    samples.map(() => 1),
    minVariance,
  );
  return (x) => logLikelihood(g, x);
}

/**
 * Two diagonal Gaussians in proportion (EM), started from the quieter and the louder half by
 * `loudness`. Null when one of them would hold hardly any of the samples.
 */
export function twoGaussians(
  samples: readonly (readonly number[])[],
  loudness: readonly number[],
  minVariance: number,
): LogDensity | null {
  const median = [...loudness].sort((a, b) => a - b)[loudness.length >> 1];
  let louder: number[] = loudness.map((l) => (l >= median ? 1 : 0));
  let parts: [Gaussian, Gaussian] | null = null;
  let share = 0;
  for (let round = 0; round < MIXTURE_ROUNDS; round++) {
    share = louder.reduce((a, b) => a + b, 0) / samples.length;
    if (share < MIN_SHARE || share > 1 - MIN_SHARE) return null;
    parts = [
      fitWeighted(
        samples,
        louder.map((r) => 1 - r),
        minVariance,
      ),
      fitWeighted(samples, louder, minVariance),
    ];
    const [quiet, loud] = parts;
    louder = samples.map((x) => 1 / (1 + Math.exp(logOdds(quiet, loud, share, x))));
  }
  if (!parts) return null;
  const [quiet, loud] = parts;
  const [logQuiet, logLoud] = [Math.log(1 - share), Math.log(share)];
  return (x) => {
    const a = logQuiet + logLikelihood(quiet, x);
    const b = logLoud + logLikelihood(loud, x);
    const top = Math.max(a, b);
    return top + Math.log(Math.exp(a - top) + Math.exp(b - top));
  };
}

/** Log-odds of the quieter part against the louder for `x`. */
function logOdds(quiet: Gaussian, loud: Gaussian, loudShare: number, x: readonly number[]): number {
  return Math.log(1 - loudShare) + logLikelihood(quiet, x) - Math.log(loudShare) - logLikelihood(loud, x);
}
