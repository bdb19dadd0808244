import type { Hit } from './hit-classifier.js';
import type { GroupingParams, MarginParams } from './params.js';

export interface Rally {
  /** Seconds from the start of the video. */
  readonly start_time: number;
  readonly end_time: number;
}

/** Consecutive hits of one rally, in time order. */
export type HitGroup = readonly Hit[];

/**
 * One hit per stroke: hits less than `minStrokeGapSec` after the one before are one
 * sound (a crack and its echo, a hit and a squeak on top), and only the loudest of
 * such a run stays. The shuttle needs more than a third of a second to cross the net.
 */
export function oneHitPerStroke(hits: readonly Hit[], p: Pick<GroupingParams, 'minStrokeGapSec'>): Hit[] {
  const kept: Hit[] = [];
  let previous = -Infinity;
  for (const hit of hits) {
    const last = kept[kept.length - 1];
    if (last && hit.time - previous < p.minStrokeGapSec) {
      if (hit.levelDb > last.levelDb) kept[kept.length - 1] = hit;
    } else kept.push(hit);
    previous = hit.time;
  }
  return kept;
}

/**
 * Strong hits no further apart than `maxGapSec` belong to one rally, except a hit with
 * no other hit (strong or weak) within `isolatedGapSec` on either side: in play the
 * shuttle crosses the net every second or so, so such a hit is a shuttle tapped back to
 * the server between rallies, and it must not join them. It stands alone (and is dropped
 * later as too short). The one long gap of play follows a high serve to the back of the
 * court, returned up to `serveGapSec` later: a hit at least `longServeLevelDb` loud (a
 * full stroke, not a tap) may be followed by that long a gap.
 */
export function groupStrongHits(
  hits: readonly Hit[],
  p: Pick<GroupingParams, 'maxGapSec' | 'isolatedGapSec' | 'serveGapSec'>,
  longServeLevelDb: number,
): HitGroup[] {
  const groups: Hit[][] = [];
  let chainOpen = false;
  hits.forEach((hit, i) => {
    if (!hit.strong) return;
    const before = i > 0 ? hit.time - hits[i - 1].time : Infinity;
    const after = i + 1 < hits.length ? hits[i + 1].time - hit.time : Infinity;
    const longestAfter = hit.levelDb >= longServeLevelDb ? p.serveGapSec : p.isolatedGapSec;
    const isolated = before > p.isolatedGapSec && after > longestAfter;
    const last = groups.at(-1);
    if (!isolated && chainOpen && last && hit.time - last[last.length - 1].time <= p.maxGapSec)
      last.push(hit);
    else groups.push([hit]);
    chainOpen = !isolated;
  });
  return groups;
}

/**
 * Adds weak hits next to each rally's first and last hit (a soft short serve, a net shot
 * that ended the rally), stepping outwards while each is within `edgeGapSec` of the rally.
 */
export function extendWithWeakHits(
  groups: readonly HitGroup[],
  hits: readonly Hit[],
  p: Pick<GroupingParams, 'edgeGapSec' | 'maxEdgeHits'>,
): HitGroup[] {
  const weak = hits.filter((h) => !h.strong);
  return groups.map((group, g) => {
    const lowerBound = g > 0 ? groups[g - 1][groups[g - 1].length - 1].time : -Infinity;
    const upperBound = g + 1 < groups.length ? groups[g + 1][0].time : Infinity;
    const before: Hit[] = [];
    let edge = group[0].time;
    for (let i = lastIndexBefore(weak, edge); i >= 0 && before.length < p.maxEdgeHits; i--) {
      const h = weak[i];
      if (edge - h.time > p.edgeGapSec || h.time <= lowerBound) break;
      before.unshift(h);
      edge = h.time;
    }
    const after: Hit[] = [];
    edge = group[group.length - 1].time;
    for (let i = lastIndexBefore(weak, edge) + 1; i < weak.length && after.length < p.maxEdgeHits; i++) {
      const h = weak[i];
      if (h.time <= edge) continue;
      if (h.time - edge > p.edgeGapSec || h.time >= upperBound) break;
      after.push(h);
      edge = h.time;
    }
    return [...before, ...group, ...after];
  });
}

/**
 * Splits a group where play stops: all its hits (weak ones inside too) in order, cut at
 * any gap longer than `breakGapSec`. ShuttleSet: 99.9 % of gaps between strokes are under
 * 2.6-3.0 s, while between amateur rallies there are at least 4 s from the last hit to the
 * serve; a clap or a shuttle tapped back in that dead time shortens it to two gaps, and
 * the one before the serve is usually still longer than any gap of play.
 */
export function splitAtBreaks(
  groups: readonly HitGroup[],
  hits: readonly Hit[],
  p: Pick<GroupingParams, 'breakGapSec'>,
): HitGroup[] {
  return groups.flatMap((group) => {
    const from = lastIndexBefore(hits, group[0].time) + 1;
    const to = lastIndexBefore(hits, group[group.length - 1].time) + 1;
    const parts: Hit[][] = [[hits[from]]];
    for (let i = from + 1; i <= to; i++) {
      if (hits[i].time - hits[i - 1].time > p.breakGapSec) parts.push([]);
      parts[parts.length - 1].push(hits[i]);
    }
    return parts;
  });
}

/**
 * A rally opens with a serve, and a short serve is the softest stroke of play (more so
 * from the far end of the court): the latest faint hit-shaped sound within `edgeGapSec`
 * before a rally's first hit, and after the rally before, is taken for its serve.
 */
export function addSoftServes(
  groups: readonly HitGroup[],
  faint: readonly Hit[],
  p: Pick<GroupingParams, 'edgeGapSec' | 'minStrokeGapSec'>,
): HitGroup[] {
  return groups.map((group, g) => {
    const first = group[0].time;
    const i = lastIndexBefore(faint, first - p.minStrokeGapSec + 1e-9);
    const lowerBound = g > 0 ? groups[g - 1][groups[g - 1].length - 1].time : -Infinity;
    if (i < 0 || first - faint[i].time > p.edgeGapSec || faint[i].time <= lowerBound) return group;
    return [faint[i], ...group];
  });
}

/** Index of the last hit strictly before `time`, -1 when none (binary search). */
function lastIndexBefore(hits: readonly Hit[], time: number): number {
  let lo = 0;
  let hi = hits.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (hits[mid].time < time) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

function medianGap(group: HitGroup): number {
  const gaps = group.slice(1).map((h, i) => h.time - group[i].time);
  gaps.sort((a, b) => a - b);
  return gaps.length === 0 ? Infinity : gaps[gaps.length >> 1];
}

/**
 * A rally has a few hits, some of them strong, at the pace of play: one loud sound is a
 * clap, not play, and sounds a quarter second apart are syllables (the shuttle needs
 * more than 0.33 s to cross the net in 99 % of ShuttleSet strokes).
 */
export function dropUnlikelyGroups(groups: readonly HitGroup[], p: LikelyRallyParams): HitGroup[] {
  return groups.filter((g) => isLikelyRally(g, p));
}

export type LikelyRallyParams = Pick<GroupingParams, 'minHits' | 'minStrongHits' | 'minMedianGapSec'>;

export function isLikelyRally(group: HitGroup, p: LikelyRallyParams): boolean {
  return (
    group.length >= p.minHits &&
    group.filter((h) => h.strong).length >= p.minStrongHits &&
    isAtPaceOfPlay(group, p)
  );
}

export function isAtPaceOfPlay(group: HitGroup, p: Pick<GroupingParams, 'minMedianGapSec'>): boolean {
  return medianGap(group) >= p.minMedianGapSec;
}

/**
 * From the first hit less a lead-in to the last hit plus the shuttle's flight, within the
 * video; neighbours whose margins would overlap meet halfway between their hits.
 */
export function addMargins(groups: readonly HitGroup[], m: MarginParams, durationSec: number): Rally[] {
  const rallies: Rally[] = [];
  groups.forEach((group, g) => {
    const first = group[0].time;
    const last = group[group.length - 1].time;
    let start = Math.max(0, first - m.beforeFirstHitSec);
    let end = Math.min(durationSec, last + m.afterLastHitSec);
    const previous = g > 0 ? groups[g - 1][groups[g - 1].length - 1].time : null;
    const next = g + 1 < groups.length ? groups[g + 1][0].time : null;
    if (previous !== null && start < previous + m.afterLastHitSec)
      start = Math.max(start, (previous + first) / 2);
    if (next !== null && end > next - m.beforeFirstHitSec) end = Math.min(end, (last + next) / 2);
    if (end > start) rallies.push({ start_time: start, end_time: end });
  });
  return rallies;
}
