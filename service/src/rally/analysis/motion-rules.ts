import {
  calibrateMotion,
  playLikeness,
  type ActivityTrack,
  type MotionScale,
  type TimeSpan,
} from './motion-activity.js';
import type { GroupingParams, MotionParams } from './params.js';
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
 * Judges the groups of hits with the picture's help: a rally is split where the picture
 * shows dead time in a long gap between hits (players walking back, a serve a moment
 * later), a rally of a few hits with a dead picture is dropped (talk, a shuttle tapped
 * back), and hits too few for the sound alone (a serve fault, a return winner) make a
 * rally when the players are clearly in play around them.
 */
export function judgeWithMotion(
  groups: readonly HitGroup[],
  g: Pick<GroupingParams, 'minHits' | 'minStrongHits' | 'minMedianGapSec'>,
  m: MotionEvidence,
  p: MotionParams,
): HitGroup[] {
  const play = (span: TimeSpan): number => playLikeness(m.track, m.scale, span);
  const confirmed = (group: HitGroup): boolean =>
    group.length >= p.confirmMinHits &&
    group.some((h) => h.strong) &&
    isAtPaceOfPlay(group, g) &&
    play({ from: group[0].time - 0.3, to: group[group.length - 1].time + 0.8 }) >= p.confirmMinPlay;
  const kept = (group: HitGroup): boolean =>
    isLikelyRally(group, g)
      ? group.length > p.rejectMaxHits || play(spanOf(group)) > p.rejectMaxPlay
      : confirmed(group);
  return groups.flatMap((group) => {
    const parts = isLikelyRally(group, g) ? splitAtDeadGaps(group, play, p) : [group];
    return parts.filter(kept);
  });
}

function splitAtDeadGaps(
  group: HitGroup,
  play: (span: TimeSpan) => number,
  p: Pick<MotionParams, 'splitMinGapSec' | 'splitMaxPlay' | 'splitMaxGapPlay' | 'binSec'>,
): HitGroup[] {
  const parts: HitGroup[number][][] = [[group[0]]];
  for (let i = 1; i < group.length; i++) {
    const a = group[i - 1].time;
    const b = group[i].time;
    if (
      b - a >= p.splitMinGapSec &&
      play({ from: a + 0.4, to: b - 0.2 }) <= p.splitMaxGapPlay &&
      stillestSecond(a, b, play, p.binSec) <= p.splitMaxPlay
    )
      parts.push([]);
    parts[parts.length - 1].push(group[i]);
  }
  return parts;
}

/**
 * The least play-like second between two hits. In play somebody is always running; in
 * dead time there is a moment when nobody does. The shuttle is still flying just after a
 * hit, and the server settles just before one, so those ends are left out.
 */
function stillestSecond(a: number, b: number, play: (span: TimeSpan) => number, step: number): number {
  let least = Infinity;
  for (let from = a + 0.4; from + 1 <= b - 0.2 + 1e-9; from += step)
    least = Math.min(least, play({ from, to: from + 1 }));
  return least;
}
