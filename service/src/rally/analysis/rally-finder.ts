import type { AnalysisParams } from './params.js';
import { chainsOf, gapsOf, median, oneStrokePerSound, type Stroke } from './strokes.js';

export interface Rally {
  /** Seconds from the start of the video. */
  readonly start_time: number;
  readonly end_time: number;
  /** How sure the detector is that this is one whole rally, 0..1. */
  readonly confidence: number;
}

/** A rally's strokes, the first being the serve. */
export interface StrokeRun {
  readonly strokes: readonly Stroke[];
  /** Strokes that sound more like this court's than like anything else. */
  readonly strong: number;
}

function coefficientOfVariation(values: readonly number[]): number {
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  const variance = values.reduce((a, b) => a + (b - mean) ** 2, 0) / values.length;
  return Math.sqrt(variance) / mean;
}

/**
 * Runs of strokes: the sounds that score above even odds, chained while no gap exceeds a
 * stroke's longest wait; softer sounds join where they keep the rhythm — bridging a gap too
 * long for one stroke (a soft net shot unheard between two strong strokes) when
 * `bridgeWithWeak`, and at the edges at most one on each side (the soft serve before, the
 * drop or net shot that ended the rally after).
 */
export function strokeRuns(sounds: readonly Stroke[], p: AnalysisParams): StrokeRun[] {
  const { rhythm, grouping: g } = p;
  const all = oneStrokePerSound(sounds, rhythm.minStrokeGapSec, -g.weakBelow);
  const isStrong = (s: Stroke): boolean => s.score >= 0;
  const chains = chainsOf(g.bridgeWithWeak ? all : all.filter(isStrong), rhythm.maxStrokeGapSec);
  const runs: StrokeRun[] = [];
  for (const chain of chains) {
    const first = chain.findIndex(isStrong);
    if (first < 0) continue;
    let last = chain.length - 1;
    while (!isStrong(chain[last])) last--;
    runs.push({ strokes: chain.slice(first, last + 1), strong: chain.filter(isStrong).length });
  }
  // Edges: the nearest weak sound before (a serve) and after (the last stroke), where free.
  const times = all.map((s) => s.time);
  return runs.map((run, r) => {
    const head = run.strokes[0];
    const tail = run.strokes[run.strokes.length - 1];
    const h = lowerBound(times, head.time) - 1;
    const t = lowerBound(times, tail.time + 1e-9);
    const previousEnd = r > 0 ? runs[r - 1].strokes.at(-1)!.time : -Infinity;
    const nextStart = r + 1 < runs.length ? runs[r + 1].strokes[0].time : Infinity;
    const lead =
      h >= 0 && head.time - all[h].time <= g.serveGapSec && all[h].time > previousEnd + rhythm.maxStrokeGapSec
        ? [all[h]]
        : [];
    const after =
      t < all.length &&
      all[t].time - tail.time <= g.lastGapSec &&
      all[t].time < nextStart - rhythm.maxStrokeGapSec
        ? [all[t]]
        : [];
    return { strokes: [...lead, ...run.strokes, ...after], strong: run.strong };
  });
}

function lowerBound(sorted: readonly number[], value: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** A run is play: enough strokes, at a stroke's pace, not as even as a beat. */
export function isPlay(run: StrokeRun, p: AnalysisParams): boolean {
  const { rhythm, grouping: g } = p;
  if (run.strokes.length < g.minStrokes || run.strong < g.minStrongStrokes) return false;
  const gaps = gapsOf(run.strokes);
  if (median(gaps) < rhythm.rallyMedianGapSec[0]) return false;
  if (run.strokes.at(-1)!.time - run.strokes[0].time > rhythm.maxRallySec) return false;
  // A band's beat is a second or faster; only the near player's strokes, every other one, can be as even.
  return (
    gaps.length < 5 || median(gaps) > g.beatMaxGapSec || coefficientOfVariation(gaps) >= g.minGapVariation
  );
}

/** More strokes and a clearer margin over the threshold: surer. */
function confidenceOf(run: StrokeRun): number {
  const strokes = Math.min(1, (run.strokes.length - 2) / 6);
  const clearance = Math.min(1, Math.max(0, median(run.strokes.map((s) => s.score)) / 10));
  return Math.round((0.4 + 0.4 * strokes + 0.2 * clearance) * 1000) / 1000;
}

/** From the serve's preparation to the landing, inside the video; overlapping rallies become one. */
export function ralliesOf(runs: readonly StrokeRun[], p: AnalysisParams, durationSec: number): Rally[] {
  const rallies: Rally[] = [];
  for (const run of runs) {
    const start_time = Math.max(0, run.strokes[0].time - p.margins.beforeFirstHitSec);
    const end_time = Math.min(durationSec, run.strokes.at(-1)!.time + p.margins.afterLastHitSec);
    if (end_time <= start_time) continue;
    const confidence = confidenceOf(run);
    const last = rallies[rallies.length - 1];
    if (last && start_time <= last.end_time)
      rallies[rallies.length - 1] = { ...last, end_time, confidence: Math.min(last.confidence, confidence) };
    else rallies.push({ start_time, end_time, confidence });
  }
  return rallies;
}
