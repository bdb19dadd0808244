import { durationOf, type SegmentList } from './segment';

/** The reel lengths "精彩集锦" offers; 5 is the one chosen at first. */
export const HIGHLIGHT_COUNTS = [3, 5, 10] as const;
export type HighlightCount = (typeof HIGHLIGHT_COUNTS)[number];
export const DEFAULT_HIGHLIGHT_COUNT: HighlightCount = 5;

export const highlightHistoryName = (n: number) => `精彩集锦 (${n}个片段)`;

/**
 * Positions of the `count` longest segments (all of them when there are fewer), in time order.
 * Among equally long segments the earlier one in time wins, so the choice never depends on how
 * edits left the list ordered.
 */
export function highlightIndexes(list: SegmentList, count: number): number[] {
  const byTime = [...list].sort((a, b) => a.start - b.start || a.index - b.index);
  const longest = byTime
    .map((s, rank) => ({ s, rank }))
    .sort((a, b) => durationOf(b.s) - durationOf(a.s) || a.rank - b.rank)
    .slice(0, count);
  return longest.sort((a, b) => a.rank - b.rank).map(({ s }) => s.index);
}

/** The list with exactly the chosen segments selected. */
export function selectHighlights(list: SegmentList, indexes: readonly number[]): SegmentList {
  const chosen = new Set(indexes);
  return list.map((s) => (chosen.has(s.index) === s.selected ? s : { ...s, selected: chosen.has(s.index) }));
}
