import { formatPreciseTime } from '../clock';
import { renumbered, type Segment, type SegmentList } from '../segment';

/** The trim handles' places as fractions of the active segment's span; beyond 0 or 1 extends it. */
export interface HandleFractions {
  readonly left: number;
  readonly right: number;
}

export type HandleSide = 'left' | 'right';

export const WHOLE_SPAN: HandleFractions = { left: 0, right: 1 };

/** The handles always stay 5 % of the span apart. */
export const MIN_HANDLE_GAP = 0.05;

export function setHandle(f: HandleFractions, side: HandleSide, value: number): HandleFractions {
  return side === 'left'
    ? { left: Math.min(value, f.right - MIN_HANDLE_GAP), right: f.right }
    : { left: f.left, right: Math.max(value, f.left + MIN_HANDLE_GAP) };
}

/** Where a handle at `fraction` of the segment's span lies in time. */
export function timeAtFraction(seg: Segment, fraction: number): number {
  return seg.start + Math.round(fraction * (seg.end - seg.start));
}

/** The new bounds of a trim, kept within the video: nothing may reach before 0 or past its end. */
export function trimmedBounds(
  seg: Segment,
  f: HandleFractions,
  durationUs: number,
): { start: number; end: number } {
  return {
    start: Math.max(0, timeAtFraction(seg, f.left)),
    end: Math.min(durationUs, timeAtFraction(seg, f.right)),
  };
}

/**
 * Gives segment j the new bounds. A start moved earlier cuts back (or removes) the first earlier
 * segment that ends after it; an end moved later cuts back or removes the later segments it
 * reaches, in list order. Answers the new list and the segment's new position.
 */
export function commitTrim(
  list: SegmentList,
  index: number,
  start: number,
  end: number,
): { list: SegmentList; index: number } {
  const l: Segment[] = list.map((s) => ({ ...s }));
  let j = index;
  if (start < l[j].start) {
    const k = l.slice(0, j).findIndex((s) => s.end > start);
    if (k >= 0) {
      if (l[k].start < start) l[k] = { ...l[k], end: start };
      else {
        l.splice(k, 1);
        j -= 1;
      }
    }
  }
  if (end > l[j].end) {
    let k = j + 1;
    while (k < l.length) {
      if (l[k].start >= end) k += 1;
      else if (end < l[k].end) {
        l[k] = { ...l[k], start: end };
        break;
      } else l.splice(k, 1);
    }
  }
  l[j] = { ...l[j], start, end };
  return { list: renumbered(l), index: j };
}

export const trimLogLine = (i: number, start: number, end: number) =>
  `Segment ${i} trimmed: ${formatPreciseTime(start)} - ${formatPreciseTime(end)}`;
