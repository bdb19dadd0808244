/** A rally's span, seconds from the start of the video. */
export interface Rally {
  readonly start_time: number;
  readonly end_time: number;
}

/** Temporal intersection over union of two intervals. */
export function iou(a: Rally, b: Rally): number {
  const inter = Math.max(0, Math.min(a.end_time, b.end_time) - Math.max(a.start_time, b.start_time));
  const union = a.end_time - a.start_time + (b.end_time - b.start_time) - inter;
  return union > 0 ? inter / union : 0;
}

export interface Pair {
  readonly found: Rally;
  readonly expected: Rally;
  readonly iou: number;
}

/** One-to-one matching, best overlaps first; pairs below `minIou` do not count. */
export function matchRallies(found: readonly Rally[], expected: readonly Rally[], minIou: number): Pair[] {
  const options: Array<{ f: number; e: number; iou: number }> = [];
  found.forEach((f, fi) =>
    expected.forEach((e, ei) => {
      const v = iou(f, e);
      if (v >= minIou) options.push({ f: fi, e: ei, iou: v });
    }),
  );
  options.sort((a, b) => b.iou - a.iou);
  const usedF = new Set<number>();
  const usedE = new Set<number>();
  const pairs: Pair[] = [];
  for (const o of options) {
    if (usedF.has(o.f) || usedE.has(o.e)) continue;
    usedF.add(o.f);
    usedE.add(o.e);
    pairs.push({ found: found[o.f], expected: expected[o.e], iou: o.iou });
  }
  return pairs;
}

/** Seconds covered by both interval lists (each list disjoint, in any order). */
function overlapSeconds(a: readonly Rally[], b: readonly Rally[]): number {
  let total = 0;
  for (const x of a)
    for (const y of b)
      total += Math.max(0, Math.min(x.end_time, y.end_time) - Math.max(x.start_time, y.start_time));
  return total;
}

const lengthOf = (rallies: readonly Rally[]): number =>
  rallies.reduce((s, r) => s + r.end_time - r.start_time, 0);

/** What one video contributes to a set's figures. */
export interface VideoScore {
  readonly found: number;
  readonly expected: number;
  /** Matches at IoU ≥ 0.5 and ≥ 0.7. */
  readonly matched50: number;
  readonly matched70: number;
  /** Signed boundary errors (found − expected) of the IoU ≥ 0.5 pairs, seconds. */
  readonly startErrors: number[];
  readonly endErrors: number[];
  readonly rallySec: number;
  readonly rallySecKept: number;
  readonly deadSec: number;
  readonly deadSecKept: number;
}

export function scoreVideo(
  found: readonly Rally[],
  expected: readonly Rally[],
  durationSec: number,
): VideoScore {
  const pairs = matchRallies(found, expected, 0.5);
  const rallySec = lengthOf(expected);
  const kept = overlapSeconds(found, expected);
  return {
    found: found.length,
    expected: expected.length,
    matched50: pairs.length,
    matched70: matchRallies(found, expected, 0.7).length,
    startErrors: pairs.map((p) => p.found.start_time - p.expected.start_time),
    endErrors: pairs.map((p) => p.found.end_time - p.expected.end_time),
    rallySec,
    rallySecKept: kept,
    deadSec: durationSec - rallySec,
    deadSecKept: lengthOf(found) - kept,
  };
}

export interface Detection {
  readonly precision: number;
  readonly recall: number;
  readonly f1: number;
}

function detection(matched: number, found: number, expected: number): Detection {
  const precision = found > 0 ? matched / found : expected === 0 ? 1 : 0;
  const recall = expected > 0 ? matched / expected : 1;
  const f1 = precision + recall > 0 ? (2 * precision * recall) / (precision + recall) : 0;
  return { precision, recall, f1 };
}

function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const pos = q * (sorted.length - 1);
  const lo = Math.floor(pos);
  return sorted[lo] + (sorted[Math.min(lo + 1, sorted.length - 1)] - sorted[lo]) * (pos - lo);
}

export interface SetScore {
  readonly found: number;
  readonly expected: number;
  readonly at50: Detection;
  readonly at70: Detection;
  /** Absolute boundary errors, seconds. */
  readonly startError: { readonly median: number; readonly p90: number };
  readonly endError: { readonly median: number; readonly p90: number };
  /** Share of rally time inside found rallies, and of dead time inside them. */
  readonly rallyTimeKept: number;
  readonly deadTimeKept: number;
}

export function scoreSet(videos: readonly VideoScore[]): SetScore {
  const sum = (f: (v: VideoScore) => number): number => videos.reduce((s, v) => s + f(v), 0);
  const found = sum((v) => v.found);
  const expected = sum((v) => v.expected);
  const starts = videos.flatMap((v) => v.startErrors.map(Math.abs));
  const ends = videos.flatMap((v) => v.endErrors.map(Math.abs));
  return {
    found,
    expected,
    at50: detection(
      sum((v) => v.matched50),
      found,
      expected,
    ),
    at70: detection(
      sum((v) => v.matched70),
      found,
      expected,
    ),
    startError: { median: quantile(starts, 0.5), p90: quantile(starts, 0.9) },
    endError: { median: quantile(ends, 0.5), p90: quantile(ends, 0.9) },
    rallyTimeKept:
      sum((v) => v.rallySecKept) /
      Math.max(
        1e-9,
        sum((v) => v.rallySec),
      ),
    deadTimeKept:
      sum((v) => v.deadSecKept) /
      Math.max(
        1e-9,
        sum((v) => v.deadSec),
      ),
  };
}
