import type { JobRunner } from './job-runner';
import { ProgressDialogControl } from './progress-dialog';
import type { QueueInfo } from './queue-info';
import type { QueueCheck, SplitDialogs } from './split-ports';

/** One open dialog of the split, as the screen draws it. */
export type OpenDialog =
  | {
      readonly id: number;
      readonly kind: 'progress';
      readonly title: string;
      readonly runner: JobRunner;
      readonly showQueue: boolean;
      readonly control: ProgressDialogControl;
    }
  | { readonly id: number; readonly kind: 'queueCheck'; cancel(): void }
  | { readonly id: number; readonly kind: 'login'; answer(value: boolean | null): void }
  | {
      readonly id: number;
      readonly kind: 'confirm';
      readonly queue: QueueInfo;
      answer(value: boolean | null): void;
    };

/**
 * The split's dialogs as a list the screen draws. Each dialog leaves the list exactly once, when
 * it is answered or closed, whichever comes first; later answers change nothing.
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

  private remove(id: number): void {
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
    const control = new ProgressDialogControl(runner, killOnCancel, () => this.remove(id));
    this.add({ id, kind: 'progress', title, runner, showQueue, control });
    return control.answer;
  }

  openQueueCheck(): QueueCheck {
    const id = this.nextId++;
    let cancelled = false;
    this.add({
      id,
      kind: 'queueCheck',
      cancel: () => {
        cancelled = true;
        this.remove(id);
      },
    });
    return {
      get cancelled() {
        return cancelled;
      },
      close: () => this.remove(id),
    };
  }

  askToLogIn(): Promise<boolean | null> {
    return this.ask((id, answer) => ({ id, kind: 'login', answer }));
  }

  confirmSplit(queue: QueueInfo): Promise<boolean | null> {
    return this.ask((id, answer) => ({ id, kind: 'confirm', queue, answer }));
  }

  private ask(
    make: (id: number, answer: (value: boolean | null) => void) => OpenDialog,
  ): Promise<boolean | null> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.add(
        make(id, (value) => {
          this.remove(id);
          resolve(value);
        }),
      );
    });
  }
}
