import type { AnalysisParams } from './params.js';
import { gapsOf, median, oneStrokePerSound, type Stroke } from './strokes.js';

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
 * Runs of strokes, chosen over the whole recording at once: each run is a chain of sounds no
 * closer than one stroke and no further apart than a stroke's longest wait; the chains taken are
 * those with the most stroke-likeness in all, where a gap past a shuttle's usual flight costs in
 * proportion and every run costs `rallyCost`. So a softer sound joins a run where it saves a long
 * gap (a net shot between two strong strokes), and a lone loud sound makes no run of its own.
 * At the edges at most one softer sound joins on each side: the soft serve before, the drop or
 * net shot that ended the rally after.
 */
export function strokeRuns(sounds: readonly Stroke[], p: AnalysisParams): StrokeRun[] {
  const { rhythm, grouping: g } = p;
  const all = oneStrokePerSound(sounds, rhythm.minStrokeGapSec, -g.bridgeBelow);
  const runs = bestChains(all, p).map((strokes) => ({
    strokes,
    strong: strokes.filter((s) => s.score >= 0).length,
  }));
  const edges = all.filter((s) => s.score >= -g.weakBelow);
  const times = edges.map((s) => s.time);
  return runs.map((run, r) => {
    const head = run.strokes[0];
    const tail = run.strokes[run.strokes.length - 1];
    const h = lowerBound(times, head.time - rhythm.minStrokeGapSec + 1e-9) - 1;
    const t = lowerBound(times, tail.time + rhythm.minStrokeGapSec);
    const previousEnd = r > 0 ? runs[r - 1].strokes.at(-1)!.time : -Infinity;
    const nextStart = r + 1 < runs.length ? runs[r + 1].strokes[0].time : Infinity;
    const lead =
      h >= 0 &&
      head.time - edges[h].time <= g.serveGapSec &&
      edges[h].time > previousEnd + rhythm.maxStrokeGapSec
        ? [edges[h]]
        : [];
    const after =
      t < edges.length &&
      edges[t].time - tail.time <= g.lastGapSec &&
      edges[t].time < nextStart - rhythm.maxStrokeGapSec
        ? [edges[t]]
        : [];
    return { strokes: [...lead, ...run.strokes, ...after], strong: run.strong };
  });
}

/** The chains of `sounds` (time order) with the highest total: scores, less gap costs and run costs. */
function bestChains(sounds: readonly Stroke[], p: AnalysisParams): Stroke[][] {
  const { rhythm, grouping: g } = p;
  const n = sounds.length;
  const total = new Float64Array(n); // best total of chains ending with sounds[i]
  const previous = new Int32Array(n).fill(-1); // the stroke before i in its chain; -1: i starts it
  const chainBefore = new Int32Array(n).fill(-1); // where i starts a chain: the last stroke of the chain before
  let bestEnded = 0; // best total of chains all ended before the current sound
  let bestEndedAt = -1;
  let ended = 0;
  let from = 0;
  for (let i = 0; i < n; i++) {
    const time = sounds[i].time;
    // A new chain may start once the one before has ended a longest wait ago.
    while (ended < i && sounds[ended].time < time - rhythm.maxStrokeGapSec) {
      if (total[ended] - g.rallyCost > bestEnded) {
        bestEnded = total[ended] - g.rallyCost;
        bestEndedAt = ended;
      }
      ended++;
    }
    while (sounds[from].time < time - rhythm.maxStrokeGapSec) from++;
    let best = bestEnded;
    chainBefore[i] = bestEndedAt;
    for (let j = from; j < i; j++) {
      const gap = time - sounds[j].time;
      if (gap < rhythm.minStrokeGapSec) continue;
      const value = total[j] - g.longGapCostPerSec * Math.max(0, gap - g.longGapFromSec);
      if (value > best) {
        best = value;
        previous[i] = j;
      }
    }
    total[i] = best + sounds[i].score;
  }
  let last = -1;
  let best = 0;
  for (let i = 0; i < n; i++)
    if (total[i] - g.rallyCost > best) {
      best = total[i] - g.rallyCost;
      last = i;
    }
  const chains: Stroke[][] = [];
  while (last >= 0) {
    const chain: Stroke[] = [];
    let k = last;
    for (; previous[k] >= 0; k = previous[k]) chain.push(sounds[k]);
    chain.push(sounds[k]);
    chains.push(chain.reverse());
    last = chainBefore[k];
  }
  return chains.reverse();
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
