import { formatClock } from './clock';
import { durationOf, US_PER_SECOND, type Segment, type SegmentList } from './segment';

/** The choices of "条件筛选", in seconds, in the order the dialog lists them. */
export const MIN_DURATION_OPTIONS = [3, 5, 7, 11, 13, 17, 23] as const;

export interface DurationSummary {
  readonly count: number;
  readonly totalUs: number;
}

export interface MinDurationRow extends DurationSummary {
  readonly seconds: number;
}

/** Duration in whole seconds, fraction dropped: 2.9 s counts as 2. */
export function wholeSeconds(s: Segment): number {
  return Math.floor(durationOf(s) / US_PER_SECOND);
}

function summarize(segments: readonly Segment[]): DurationSummary {
  return { count: segments.length, totalUs: segments.reduce((sum, s) => sum + durationOf(s), 0) };
}

/** What each option would select: the dialog's rows. */
export function minDurationRows(list: SegmentList): MinDurationRow[] {
  return MIN_DURATION_OPTIONS.map((seconds) => ({
    seconds,
    ...summarize(list.filter((s) => wholeSeconds(s) >= seconds)),
  }));
}

/** Selects exactly the segments of at least `seconds` whole seconds; deselects the rest. */
export function selectByMinDuration(
  list: SegmentList,
  seconds: number,
): { list: SegmentList; summary: DurationSummary } {
  const next = list.map((s) => {
    const selected = wholeSeconds(s) >= seconds;
    return s.selected === selected ? s : { ...s, selected };
  });
  return { list: next, summary: summarize(next.filter((s) => s.selected)) };
}

export const minDurationHistoryName = (seconds: number) => `条件筛选：时长 ≥ ${seconds} 秒`;

export const minDurationRowTitle = (seconds: number) => `${seconds} 秒及以上`;

export const minDurationRowDetail = (row: DurationSummary) =>
  `选中 ${row.count} 段，总时长 ${formatClock(row.totalUs)}`;

export const minDurationNotice = (seconds: number, s: DurationSummary) =>
  `已勾选时长 ≥ ${seconds} 秒的片段（共 ${s.count} 段，总时长 ${formatClock(s.totalUs)}）`;

export const NOTHING_TO_FILTER = '暂无片段可筛选';
