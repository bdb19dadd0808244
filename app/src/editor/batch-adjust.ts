import { decimalWithFraction, roundHalfAwayFromZero } from './clock';
import { US_PER_MS, type SegmentList } from './segment';

/** Which boundary "批量微调" moves. */
export type AdjustKind = 'start' | 'end';

const KIND_TEXT: Readonly<Record<AdjustKind, string>> = { start: '开始', end: '结束' };

/** The slider's range in tenths of a second: -1.0 … 1.0 in steps of 0.1. */
export const ADJUST_TENTHS_MIN = -10;
export const ADJUST_TENTHS_MAX = 10;

/** The shift in whole microseconds: the amount rounded to whole milliseconds, halves away from zero. */
export function adjustDeltaUs(amountSeconds: number): number {
  return roundHalfAwayFromZero(amountSeconds * 1000) * US_PER_MS;
}

/**
 * Moves one boundary of every selected segment by the amount. A segment whose boundary would leave
 * its bounds (start below 0 or not before its end; end not after its start or past the video)
 * stays as it was and is not counted. Neighbours are not consulted, so segments may overlap.
 */
export function batchAdjust(
  list: SegmentList,
  kind: AdjustKind,
  amountSeconds: number,
  videoDurationUs: number,
): { list: SegmentList; changed: number } {
  const delta = adjustDeltaUs(amountSeconds);
  let changed = 0;
  const next = list.map((s) => {
    if (!s.selected) return s;
    if (kind === 'start') {
      const start = s.start + delta;
      if (start < 0 || start >= s.end) return s;
      changed += 1;
      return { ...s, start };
    }
    const end = s.end + delta;
    if (end <= s.start || end > videoDurationUs) return s;
    changed += 1;
    return { ...s, end };
  });
  return { list: next, changed };
}

export const batchAdjustHistoryName = (kind: AdjustKind, amountSeconds: number) =>
  `批量微调${KIND_TEXT[kind]}时间 (${decimalWithFraction(amountSeconds)}秒)`;

export const batchAdjustNotice = (kind: AdjustKind, changed: number) =>
  `已微调 ${changed} 个片段的${KIND_TEXT[kind]}时间`;

export const NOTHING_SELECTED_TO_ADJUST = '请先勾选要微调的片段';
