import type { Onset } from './onset-finder.js';
import type { RhythmParams } from './params.js';
import { chainsOf, gapsOf, median, oneStrokePerSound, strengthOf, type Stroke } from './strokes.js';

const byStrength = (onsets: readonly Onset[]): Stroke[] =>
  onsets.map((o) => ({ time: o.time, score: strengthOf(o) }));

/** Strokes at a rally's pace, not too many and not too long for one rally. */
export function keepsRallyRhythm(chain: readonly Stroke[], p: RhythmParams): boolean {
  if (chain.length < p.teachingMinStrokes) return false;
  const gap = median(gapsOf(chain));
  const span = chain[chain.length - 1].time - chain[0].time;
  return gap >= p.rallyMedianGapSec[0] && gap <= p.rallyMedianGapSec[1] && span <= p.maxRallySec;
}

/**
 * Strengths of the strokes that have a partner at a rally's pace: another stroke a stroke's
 * flight before or after. Play has one on each side; a lone clap, a door or a word has none.
 */
export function rhythmicStrengths(strokes: readonly Stroke[], p: RhythmParams): number[] {
  const [shortest, longest] = p.partnerGapSec;
  const out: number[] = [];
  let from = 0;
  for (let i = 0; i < strokes.length; i++) {
    const t = strokes[i].time;
    while (strokes[from].time < t - longest) from++;
    let partnered = false;
    for (let j = from; j < strokes.length && strokes[j].time <= t + longest && !partnered; j++) {
      const gap = Math.abs(strokes[j].time - t);
      partnered = gap >= shortest && Math.abs(strokes[j].score - strokes[i].score) <= p.partnerWithinDb;
    }
    if (partnered) out.push(strokes[i].score);
  }
  return out;
}

/** The split of `values` into a quieter and a louder class with the least spread within them (Otsu). */
export function otsuSplit(values: readonly number[], binDb: number): number {
  const lo = Math.min(...values);
  const bins = Math.max(1, Math.ceil((Math.max(...values) - lo) / binDb) + 1);
  const counts = new Float64Array(bins);
  for (const v of values) counts[Math.floor((v - lo) / binDb)]++;
  const total = values.length;
  const sumAll = counts.reduce((s, c, i) => s + c * i, 0);
  let below = 0;
  let sumBelow = 0;
  let best = 0;
  let split = lo;
  for (let i = 0; i < bins - 1; i++) {
    below += counts[i];
    sumBelow += counts[i] * i;
    const above = total - below;
    if (below === 0 || above === 0) continue;
    const between = below * above * (sumBelow / below - (sumAll - sumBelow) / above) ** 2;
    if (between > best) {
      best = between;
      split = lo + (i + 1) * binDb;
    }
  }
  return split;
}

/**
 * What counts as a stroke of this court in this recording, learnt from its own rhythm: the
 * sounds that have a partner at a rally's pace are this court's strokes and the neighbouring
 * courts' (farther, so quieter); the split between the louder and the quieter of them is the
 * threshold, or where one sequence keeps a rally's pace there, the highest below it where a second
 * does. Null when fewer than two do: no play heard.
 */
export function learnHitThreshold(onsets: readonly Onset[], p: RhythmParams): number | null {
  const strengths = byStrength(onsets);
  const candidates = oneStrokePerSound(strengths, p.minStrokeGapSec, p.minStrengthDb);
  const rhythmic = rhythmicStrengths(candidates, p);
  if (rhythmic.length < p.teachingMinStrokes * 2) return null;
  let strengthDb = Math.max(p.minStrengthDb, otsuSplit(rhythmic, p.thresholdStepDb));
  const rallyChains = (threshold: number): Stroke[][] =>
    chainsOf(oneStrokePerSound(strengths, p.minStrokeGapSec, threshold), p.maxStrokeGapSec).filter((c) =>
      keepsRallyRhythm(c, p),
    );
  let chains = rallyChains(strengthDb);
  // The quieter class is this court's far player, not a neighbouring court, when its strokes
  // fall inside the louder class's rallies: then both are this court's strokes.
  const rhythmicSet = new Set(rhythmic);
  const quieter = candidates.filter((s) => s.score < strengthDb && rhythmicSet.has(s.score));
  if (quieter.length >= p.teachingMinStrokes * 2 && insideShare(quieter, chains) >= p.farPlayerInsideShare) {
    strengthDb = Math.max(
      p.minStrengthDb,
      otsuSplit(
        quieter.map((s) => s.score),
        p.thresholdStepDb,
      ),
    );
    chains = rallyChains(strengthDb);
  }
  // The split can sit just above this court's play: its quieter strokes break every sequence but
  // one (a far player too few to be a class of his own). With that one rally heard, lower it a
  // step at a time until a second keeps a rally's pace, rather than hear no play at all; with
  // none, nothing here is play.
  while (chains.length === 1 && strengthDb - p.thresholdStepDb >= p.minStrengthDb) {
    strengthDb -= p.thresholdStepDb;
    chains = rallyChains(strengthDb);
  }
  return chains.length >= 2 ? strengthDb : null;
}

/** Share of `strokes` that fall between the first and last stroke of one of `chains`. */
function insideShare(strokes: readonly Stroke[], chains: readonly Stroke[][]): number {
  let inside = 0;
  let c = 0;
  for (const s of strokes) {
    while (c < chains.length && chains[c][chains[c].length - 1].time < s.time) c++;
    if (c < chains.length && s.time >= chains[c][0].time) inside++;
  }
  return inside / strokes.length;
}
