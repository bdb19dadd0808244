import { containingIndex, renumbered, type SegmentList } from './segment';

/**
 * Cuts the first segment containing P into [start, P] and [P, end], both keeping the selection.
 * Null when P lies outside every segment or on that segment's start or end.
 */
export function splitAtPosition(
  list: SegmentList,
  positionUs: number,
): { list: SegmentList; historyName: string } | null {
  const i = containingIndex(list, positionUs);
  if (i < 0) return null;
  const s = list[i];
  if (positionUs === s.start || positionUs === s.end) return null;
  const left = { ...s, id: `${s.id}_left`, end: positionUs };
  const right = { ...s, id: `${s.id}_right`, start: positionUs, name: `${s.name}-2`, index: s.index + 1 };
  return {
    list: renumbered([...list.slice(0, i), left, right, ...list.slice(i + 1)]),
    historyName: `分割片段 "${s.name}"`,
  };
}
