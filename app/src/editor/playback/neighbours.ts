import { containingIndex, type SegmentList } from '../segment';

export type JumpDirection = 'next' | 'previous';

/** A horizontal swipe's lift-off velocity: rightwards goes to the next segment, leftwards back. */
export function jumpDirection(velocityX: number | null): JumpDirection | null {
  if (velocityX === null || velocityX === 0) return null;
  return velocityX > 0 ? 'next' : 'previous';
}

/**
 * The start of the neighbouring segment to jump to from P, or null. Inside a segment (the first in
 * list order that contains P) the neighbour is the one beside it in the list; in a gap it is the
 * nearest start after P (going next) or, searching from the end, the first start before P.
 */
export function jumpTarget(list: SegmentList, positionUs: number, direction: JumpDirection): number | null {
  if (list.length === 0) return null;
  const k = containingIndex(list, positionUs);
  if (direction === 'next') {
    if (k >= 0) return k < list.length - 1 ? list[k + 1].start : null;
    return list.find((s) => s.start > positionUs)?.start ?? null;
  }
  if (k >= 0) return k > 0 ? list[k - 1].start : null;
  return list.findLast((s) => s.start < positionUs)?.start ?? null;
}

/** The picture is dimmed to half while the playhead lies outside every segment. */
export function brightnessAt(list: SegmentList, positionUs: number): 1 | 0.5 {
  return containingIndex(list, positionUs) >= 0 ? 1 : 0.5;
}
