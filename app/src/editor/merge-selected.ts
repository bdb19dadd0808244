import { renumbered, selectedSegments, type Segment, type SegmentList } from './segment';

/**
 * Replaces everything from the earliest-starting to the latest-starting selected segment, in list
 * order and unselected ones in between included, by one segment spanning them. Null with fewer than
 * two selected segments, or when the earliest start lies after the latest one in the list.
 */
export function mergeSelected(
  list: SegmentList,
  nowMs: number,
): { list: SegmentList; historyName: string } | null {
  const chosen = selectedSegments(list);
  if (chosen.length < 2) return null;
  const byStart = [...chosen].sort((a, b) => a.start - b.start);
  const first = byStart[0];
  const last = byStart[byStart.length - 1];
  if (first.index > last.index) return null;
  const merged: Segment = {
    id: `merged_${nowMs}`,
    start: first.start,
    end: last.end,
    name: '合并片段',
    selected: false,
    index: first.index,
  };
  return {
    list: renumbered([...list.slice(0, first.index), merged, ...list.slice(last.index + 1)]),
    historyName: `合并 ${chosen.length} 个片段`,
  };
}
