import { renumbered, US_PER_SECOND, type Segment, type SegmentList } from './segment';

/** Seconds to microseconds, for readable fixtures. */
export const sec = (s: number) => Math.round(s * US_PER_SECOND);

/**
 * A list from [start, end] pairs in seconds, named as a split result would name them; a third
 * element true marks the segment selected.
 */
export function listOf(...ranges: Array<readonly [number, number, boolean?]>): SegmentList {
  return renumbered(
    ranges.map(([start, end, selected], i): Segment => ({
      id: `segment_${i}`,
      start: sec(start),
      end: sec(end),
      name: `片段 ${i + 1}`,
      selected: selected ?? false,
      index: i,
    })),
  );
}

/** [start, end] of each segment in seconds. */
export const spans = (list: SegmentList) => list.map((s) => [s.start / US_PER_SECOND, s.end / US_PER_SECOND]);
