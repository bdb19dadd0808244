import type { JobProgress } from './job-progress';
import { cancelJob, type JobRunner } from './job-runner';
import { percentText } from '../utils/isolate_utils/progress-text';

export const CANCEL_TEXT = '取消';

/** What one frame of a progress dialog shows. */
export interface ProgressView {
  readonly value: number;
  readonly percent: string;
  readonly message: string;
  /** "队列位置: 3/7", only for monitoring with a place in the queue. */
  readonly queueLine: string | null;
}

export function progressView(p: JobProgress, showQueue: boolean): ProgressView {
  return {
    value: p.value,
    percent: percentText(p.value),
    message: p.message,
    queueLine:
      showQueue && p.type === 'task' && p.position > 0 ? `队列位置: ${p.position}/${p.totalInQueue}` : null,
  };
}

/**
 * The rules of one progress dialog, apart from its drawing: it closes itself once, right after a
 * frame that showed 100% or more, closes on "取消" (stopping a killable job when asked to), and
 * closes when its job fails, so that the failure can be told in its place. `answer` is true for
 * the first, false for the others.
 */
export class ProgressDialogControl {
  readonly answer: Promise<boolean>;
  private settle: (closedItself: boolean) => void = () => undefined;
  private open = true;
  private readonly unwatch: () => void;

  constructor(
    private readonly runner: JobRunner,
    private readonly killOnCancel: boolean,
    private readonly close: () => void,
  ) {
    this.answer = new Promise((resolve) => (this.settle = resolve));
    this.unwatch = runner.subscribe(() => this.closeIfFailed());
    this.closeIfFailed();
  }

  private closeIfFailed(): void {
    if (!this.runner.failed) return;
    this.end(false);
  }

  private end(closedItself: boolean): void {
    if (!this.open) return;
    this.open = false;
    this.unwatch();
    this.close();
    this.settle(closedItself);
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** After a frame showing `value` has been drawn. */
  painted(value: number): void {
    if (value >= 1) this.end(true);
  }

  cancel(): void {
    if (!this.open) return;
    if (this.killOnCancel) cancelJob(this.runner);
    this.end(false);
  }
}
