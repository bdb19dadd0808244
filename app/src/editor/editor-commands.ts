import type { Notices } from '../net/notices';
import {
  batchAdjust,
  batchAdjustHistoryName,
  batchAdjustNotice,
  NOTHING_SELECTED_TO_ADJUST,
  type AdjustKind,
} from './batch-adjust';
import { highlightHistoryName, highlightIndexes, selectHighlights } from './highlights';
import { mergeSelected } from './merge-selected';
import { selectedSegments } from './segment';
import type { SegmentStore } from './segment-store';
import {
  minDurationHistoryName,
  minDurationNotice,
  minDurationRows,
  NOTHING_TO_FILTER,
  selectByMinDuration,
  type MinDurationRow,
} from './select-by-duration';
import { splitAtPosition } from './split-at-position';

export interface BatchAdjustChoice {
  readonly kind: AdjustKind;
  readonly amountSeconds: number;
}

/** The editor's two choice dialogs; each answers null when closed without a choice. */
export interface EditorDialogs {
  chooseMinDuration(rows: readonly MinDurationRow[]): Promise<number | null>;
  chooseBatchAdjust(selectedCount: number): Promise<BatchAdjustChoice | null>;
  /** How many of the longest rallies the highlight reel takes. */
  chooseHighlightCount(): Promise<number | null>;
}

export interface CommandContext {
  readonly store: SegmentStore;
  readonly notices: Notices;
  readonly dialogs: EditorDialogs;
}

/** "条件筛选". */
export async function runSelectByMinDuration({ store, notices, dialogs }: CommandContext): Promise<void> {
  if (store.list.length === 0) return notices.warning(NOTHING_TO_FILTER);
  const seconds = await dialogs.chooseMinDuration(minDurationRows(store.list));
  if (seconds === null) return;
  const { list, summary } = selectByMinDuration(store.list, seconds);
  store.commit(minDurationHistoryName(seconds), list);
  notices.info(minDurationNotice(seconds, summary));
}

/** "批量微调"; the video's duration is read once the dialog is confirmed. */
export async function runBatchAdjust(
  { store, notices, dialogs }: CommandContext,
  videoDurationUs: () => number,
): Promise<void> {
  const count = selectedSegments(store.list).length;
  if (count === 0) return notices.warning(NOTHING_SELECTED_TO_ADJUST);
  const choice = await dialogs.chooseBatchAdjust(count);
  if (!choice) return;
  const { list, changed } = batchAdjust(store.list, choice.kind, choice.amountSeconds, videoDurationUs());
  store.commit(batchAdjustHistoryName(choice.kind, choice.amountSeconds), list);
  notices.info(batchAdjustNotice(choice.kind, changed));
}

/** "分割" at the player's position; null when no initialised player stands behind it. */
export function runSplit(store: SegmentStore, positionUs: number | null): void {
  if (positionUs === null) return;
  const result = splitAtPosition(store.list, positionUs);
  if (result) store.commit(result.historyName, result.list);
}

/** "合并". */
export function runMerge(store: SegmentStore, nowMs: number): void {
  const result = mergeSelected(store.list, nowMs);
  if (result) store.commit(result.historyName, result.list);
}

/** The undo button. */
export function runUndo(store: SegmentStore, notices: Notices): void {
  if (!store.undo()) return notices.warning('没有可撤销的操作');
  notices.info(`已撤销: ${store.history.newestRedoName ?? ''}`);
}

/** The redo button. */
export function runRedo(store: SegmentStore, notices: Notices): void {
  if (!store.redo()) return notices.warning('没有可重做的操作');
  notices.info(`已重做: ${store.history.newestUndoName ?? ''}`);
}

export const NOTHING_FOR_HIGHLIGHTS = '暂无片段可导出';

/**
 * "精彩集锦": selects the longest rallies (one history step), then hands them to the export,
 * which merges them in time order.
 */
export async function runHighlights(
  { store, notices, dialogs }: CommandContext,
  exportReel: () => Promise<void>,
): Promise<void> {
  if (store.list.length === 0) return notices.warning(NOTHING_FOR_HIGHLIGHTS);
  const count = await dialogs.chooseHighlightCount();
  if (count === null) return;
  const chosen = highlightIndexes(store.list, count);
  store.commit(highlightHistoryName(chosen.length), selectHighlights(store.list, chosen));
  await exportReel();
}
