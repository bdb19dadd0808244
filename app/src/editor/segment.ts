/**
 * One cut of the loaded video. Times are whole microseconds from the start of the source video;
 * `index` is always the segment's position in its list.
 */
export interface Segment {
  readonly id: string;
  readonly start: number;
  readonly end: number;
  readonly name: string;
  readonly selected: boolean;
  readonly index: number;
  /**
   * How sure the detector was of this rally, 0 to 1, when the service said; kept through trims
   * and splits, dropped by a merge (the player has looked at what they merged).
   */
  readonly confidence?: number;
}

/** The ordered segments of the loaded video; never sorted by any edit. */
export type SegmentList = readonly Segment[];

export const US_PER_MS = 1000;
export const US_PER_SECOND = 1_000_000;

export function durationOf(s: Segment): number {
  return s.end - s.start;
}

/** A list whose `index` fields equal their positions. */
export function renumbered(list: readonly Segment[]): SegmentList {
  return list.map((s, i) => (s.index === i ? s : { ...s, index: i }));
}

/** A deep copy: nothing done to either list afterwards reaches the other. */
export function copyList(list: SegmentList): SegmentList {
  return list.map((s) => ({ ...s }));
}

export function sameSegment(a: Segment, b: Segment): boolean {
  return (
    a.id === b.id &&
    a.start === b.start &&
    a.end === b.end &&
    a.name === b.name &&
    a.selected === b.selected &&
    a.index === b.index &&
    a.confidence === b.confidence
  );
}

export function sameList(a: SegmentList, b: SegmentList): boolean {
  return a.length === b.length && a.every((s, i) => sameSegment(s, b[i]));
}

/** The list made when a video is loaded: one unselected segment over the whole video. */
export function resetToWholeVideo(videoDurationUs: number): SegmentList {
  return [{ id: 'segment_0', start: 0, end: videoDurationUs, name: '片段 1', selected: false, index: 0 }];
}

/** The list with segment i's checkbox set to `flag`; the same list when i is out of range. */
export function setSelected(list: SegmentList, i: number, flag: boolean): SegmentList {
  if (i < 0 || i >= list.length || list[i].selected === flag) return list;
  return list.map((s, k) => (k === i ? { ...s, selected: flag } : s));
}

export function selectedSegments(list: SegmentList): SegmentList {
  return list.filter((s) => s.selected);
}

/** The first segment in list order with start ≤ t ≤ end (overlaps resolve to the earlier one). */
export function containingIndex(list: SegmentList, t: number): number {
  return list.findIndex((s) => s.start <= t && t <= s.end);
}

/** Rallies the detector was less sure of than this are marked "待确认" for the player to check. */
export const DOUBTFUL_BELOW = 0.5;

export function isDoubtful(s: Segment): boolean {
  return s.confidence !== undefined && s.confidence < DOUBTFUL_BELOW;
}
