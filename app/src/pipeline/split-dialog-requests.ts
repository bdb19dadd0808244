import type { FailureReport } from './failure-report';
import type { JobRunner } from './job-runner';
import { ProgressDialogControl } from './progress-dialog';
import type { QueueInfo } from './queue-info';
import type { QueueCheck, SplitDialogs } from './split-ports';

/** One dialog of the split as the screen draws it; `open` turns false when it is to close. */
export type OpenDialog = { readonly id: number; readonly open: boolean } & (
  | {
      readonly kind: 'progress';
      readonly title: string;
      readonly runner: JobRunner;
      readonly showQueue: boolean;
      readonly control: ProgressDialogControl;
    }
  | { readonly kind: 'queueCheck'; readonly cancel: () => void }
  | { readonly kind: 'login'; readonly answer: (value: boolean | null) => void }
  | { readonly kind: 'confirm'; readonly queue: QueueInfo; readonly answer: (value: boolean | null) => void }
  | {
      readonly kind: 'failure';
      readonly report: FailureReport;
      readonly answer: (value: boolean | null) => void;
    }
);

/**
 * The split's dialogs as a list the screen draws. Each dialog closes exactly once, when it is
 * answered or closed, whichever comes first (later answers change nothing), and leaves the list
 * when the screen says it has gone (`forget`), so that it can animate out.
 */
export class SplitDialogRequests implements SplitDialogs {
  private open: readonly OpenDialog[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly OpenDialog[] => this.open;

  private add(dialog: OpenDialog): void {
    this.open = [...this.open, dialog];
    this.changed();
  }

  private close(id: number): void {
    if (!this.open.some((d) => d.id === id && d.open)) return;
    this.open = this.open.map((d) => (d.id === id ? { ...d, open: false } : d));
    this.changed();
  }

  /** The screen has taken the dialog away. */
  forget(id: number): void {
    if (!this.open.some((d) => d.id === id)) return;
    this.open = this.open.filter((d) => d.id !== id);
    this.changed();
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }

  showJobProgressDialog(
    title: string,
    runner: JobRunner,
    killOnCancel = true,
    showQueue = false,
  ): Promise<boolean> {
    const id = this.nextId++;
    const control = new ProgressDialogControl(runner, killOnCancel, () => this.close(id));
    this.add({ id, open: true, kind: 'progress', title, runner, showQueue, control });
    return control.answer;
  }

  openQueueCheck(): QueueCheck {
    const id = this.nextId++;
    let cancelled = false;
    this.add({
      id,
      open: true,
      kind: 'queueCheck',
      cancel: () => {
        cancelled = true;
        this.close(id);
      },
    });
    return {
      get cancelled() {
        return cancelled;
      },
      close: () => this.close(id),
    };
  }

  askToLogIn(): Promise<boolean | null> {
    return this.ask((id, answer) => ({ id, open: true, kind: 'login', answer }));
  }

  confirmSplit(queue: QueueInfo): Promise<boolean | null> {
    return this.ask((id, answer) => ({ id, open: true, kind: 'confirm', queue, answer }));
  }

  async showFailure(report: FailureReport): Promise<boolean> {
    const answer = await this.ask((id, answer) => ({ id, open: true, kind: 'failure', report, answer }));
    return report.retry && answer === true;
  }

  private ask(
    make: (id: number, answer: (value: boolean | null) => void) => OpenDialog,
  ): Promise<boolean | null> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.add(
        make(id, (value) => {
          this.close(id);
          resolve(value);
        }),
      );
    });
  }
}
