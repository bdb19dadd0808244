import { US_PER_MS, durationOf, type Segment, type SegmentList } from '../editor/segment';
import type { SegmentStore } from '../editor/segment-store';
import type { JsonObject } from '../net/json-object';
import { typeName } from './answer-fields';

/**
 * One rally as the service lists it: "start_time" and "end_time" in seconds and, from newer
 * services, "confidence" from 0 to 1; other keys are ignored.
 */
export type SplitResultItem = JsonObject;

export class SplitResultError extends Error {
  constructor(index: number, key: string, value: unknown) {
    super(`分割结果第 ${index + 1} 项的 "${key}" 不是浮点数: ${typeName(value)}`);
    this.name = 'SplitResultError';
  }
}

/**
 * Seconds as a real number; null or absent is 0. The service writes every time with a fraction,
 * so a time that arrived as an integer literal (a bigint, see result-json) or as anything but a
 * number is refused.
 */
function seconds(item: SplitResultItem, index: number, key: string): number {
  const v = item[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new SplitResultError(index, key, v);
  return v;
}

/**
 * The detector's confidence when the item has a usable one. It only decides a "待确认" mark, so
 * a value out of range or of another type is left out rather than failing the whole result; an
 * integer literal (0 or 1) arrives as a bigint.
 */
function confidence(item: SplitResultItem): { confidence?: number } {
  const v = item.confidence;
  const n = typeof v === 'bigint' ? Number(v) : v;
  return typeof n === 'number' && n >= 0 && n <= 1 ? { confidence: n } : {};
}

/** Whole milliseconds, halves rounded away from zero. */
function milliseconds(s: number): number {
  return Math.sign(s) * Math.round(Math.abs(s * 1000));
}

/** How many of n segments start selected: the longest max(2, ⌈n/10⌉), never more than n. */
export function preselectedCount(n: number): number {
  return Math.min(n, Math.max(2, Math.ceil(n / 10)));
}

export function splitHistoryName(n: number): string {
  return `AI切分视频 (${n}个片段)`;
}

/** The segments for a split result, in result order, with the longest pre-selected. */
export function segmentsFromResult(items: readonly SplitResultItem[]): SegmentList {
  const segments: Segment[] = items.map((item, j) => ({
    id: `segment_${j}`,
    start: milliseconds(seconds(item, j, 'start_time')) * US_PER_MS,
    end: milliseconds(seconds(item, j, 'end_time')) * US_PER_MS,
    name: `片段 ${j + 1}`,
    selected: false,
    index: j,
    ...confidence(item),
  }));
  // A stable sort: among equal durations the earlier segment wins.
  const longest = [...segments].sort((a, b) => durationOf(b) - durationOf(a));
  const chosen = new Set(longest.slice(0, preselectedCount(segments.length)).map((s) => s.index));
  return segments.map((s) => (chosen.has(s.index) ? { ...s, selected: true } : s));
}

/**
 * Replaces the editor's segments with the result as one undoable step. A bad item fails before
 * anything changes, so the list stays as it was and no step is recorded.
 */
export function applySplitResult(
  editor: Pick<SegmentStore, 'commitSplit'>,
  items: readonly SplitResultItem[],
): void {
  const list = segmentsFromResult(items);
  editor.commitSplit(splitHistoryName(list.length), list);
}
