/** What the progress dialog shows: the sum of the two against the step total. */
export interface ExportProgress {
  readonly currentStep: number;
  readonly exportProgress: number;
}

export const START_PROGRESS: ExportProgress = { currentStep: 0, exportProgress: 0 };

/** One step per clip, plus one for the merge. */
export function stepTotal(selectedCount: number, merge: boolean): number {
  return selectedCount + (merge ? 1 : 0);
}

/**
 * A merge reads the ranges from the video itself, so its progress runs over every step, the
 * clips' and its own.
 */
export function mergeProgress(fraction: number, selectedCount: number): ExportProgress {
  const done = fraction * stepTotal(selectedCount, true);
  const currentStep = Math.min(selectedCount, done);
  return { currentStep, exportProgress: done - currentStep };
}

export function exportTitle(merge: boolean): string {
  return merge ? '正在合并视频' : '正在导出视频';
}

/** The shown sum stops at the total: the saving phase counts past it. */
function shownSteps(p: ExportProgress, total: number): number {
  return Math.min(total, p.currentStep + p.exportProgress);
}

/** "处理中... (1.50/3.0)步骤" */
export function progressText(p: ExportProgress, total: number): string {
  return `处理中... (${shownSteps(p, total).toFixed(2)}/${total.toFixed(1)})步骤`;
}

export function progressFraction(p: ExportProgress, total: number): number {
  return total === 0 ? 0 : shownSteps(p, total) / total;
}
