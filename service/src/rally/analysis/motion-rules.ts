import {
  calibrateMotion,
  playLikeness,
  type ActivityTrack,
  type MotionScale,
  type TimeSpan,
} from './motion-activity.js';
import type { MotionParams } from './params.js';
import { isAtPaceOfPlay, isLikelyRally, type HitGroup, type LikelyRallyParams } from './rally-grouping.js';

export interface MotionEvidence {
  readonly track: ActivityTrack;
  readonly scale: MotionScale;
}

const spanOf = (group: HitGroup): TimeSpan => ({ from: group[0].time, to: group[group.length - 1].time });

/**
 * What play looks like in this video, learnt from the rallies the sound alone is sure of
 * and from the time well away from any hit. Null when the picture does not tell the two
 * apart (a panning camera, other courts filling the frame, a constant-bit-rate encoder).
 */
export function learnMotion(
  track: ActivityTrack,
  groups: readonly HitGroup[],
  g: LikelyRallyParams,
  p: MotionParams,
): MotionEvidence | null {
  const play = groups
    .filter((group) => group.length >= p.calibrationMinHits && isLikelyRally(group, g))
    .map(spanOf);
  const [before, after] = p.deadClearanceSec;
  const dead: TimeSpan[] = [];
  let from = 0;
  for (const group of groups) {
    const to = group[0].time - before;
    if (to > from) dead.push({ from, to });
    from = Math.max(from, group[group.length - 1].time + after);
  }
  dead.push({ from, to: track.values.length * track.binSec });
  const scale = calibrateMotion(track, play, dead, p);
  return scale && { track, scale };
}

/**
 * Judges the groups of hits with the picture's help: a rally of a few hits with a dead
 * picture is dropped (talk, a shuttle tapped back, a neighbour's hits) unless two of them
 * are full strokes of this court (a serve and a return winner leave the players still), and hits too few
 * for the sound alone (a serve and a soft return, a return winner) make a rally when the
 * players are clearly in play around them. A lone hit never does: the neighbours' play and
 * people walking make the picture busy around many of those. Gaps are left to the sound: the whole picture's motion
 * cannot tell the still moment of a high serve or a clear in flight from dead time, and
 * splitting by it cut more real rallies than it separated merged ones.
 */
export function judgeWithMotion(
  groups: readonly HitGroup[],
  g: LikelyRallyParams,
  m: MotionEvidence,
  p: MotionParams,
  referenceDb: number,
): HitGroup[] {
  const play = (span: TimeSpan): number => playLikeness(m.track, m.scale, span);
  const confirmed = (group: HitGroup): boolean =>
    group.length >= p.confirmMinHits &&
    group.some((h) => h.strong) &&
    isAtPaceOfPlay(group, g) &&
    play({ from: group[0].time - 0.3, to: group[group.length - 1].time + 0.8 }) >= p.confirmMinPlay;
  const loud = (group: HitGroup): boolean =>
    group.filter((h) => h.levelDb >= referenceDb - p.keepBelowReferenceDb).length >= 2;
  const kept = (group: HitGroup): boolean =>
    isLikelyRally(group, g)
      ? group.length > p.rejectMaxHits || loud(group) || play(spanOf(group)) > p.rejectMaxPlay
      : confirmed(group);
  return groups.filter(kept);
}
