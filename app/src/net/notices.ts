/** The four transient notices and the error dialog every screen reports with. */
export type NoticeKind = 'error' | 'success' | 'info' | 'warning';

export const NOTICE_STYLES: Readonly<Record<NoticeKind, { color: string; durationMs: number }>> = {
  error: { color: 'danger', durationMs: 1000 },
  success: { color: 'success', durationMs: 3000 },
  info: { color: 'primary', durationMs: 1000 },
  warning: { color: 'warning', durationMs: 1000 },
};

export const ERROR_DIALOG_TITLE = '错误';
export const OK_TEXT = '确定';

/**
 * A screen's reporting channel. Implementations drop everything once their screen is no longer
 * shown, so late answers never surface on another screen.
 */
export interface Notices {
  error(message: string): void;
  success(message: string): void;
  info(message: string): void;
  warning(message: string): void;
  /** A notice with its own duration (some pages show longer ones). */
  show(kind: NoticeKind, message: string, durationMs?: number): void;
  errorDialog(message: string, title?: string): Promise<void>;
  showError(message: string, asDialog?: boolean): void;
}

/** Test twin: records what a screen would have shown. */
export class RecordingNotices implements Notices {
  readonly shown: Array<{
    kind: NoticeKind | 'dialog';
    message: string;
    title?: string;
    durationMs?: number;
  }> = [];
  error(message: string) {
    this.show('error', message);
  }
  success(message: string) {
    this.show('success', message);
  }
  info(message: string) {
    this.show('info', message);
  }
  warning(message: string) {
    this.show('warning', message);
  }
  show(kind: NoticeKind, message: string, durationMs = NOTICE_STYLES[kind].durationMs) {
    this.shown.push({ kind, message, durationMs });
  }
  async errorDialog(message: string, title = ERROR_DIALOG_TITLE) {
    this.shown.push({ kind: 'dialog', message, title });
  }
  showError(message: string, asDialog = false) {
    if (asDialog) void this.errorDialog(message);
    else this.error(message);
  }
  last(): string | undefined {
    return this.shown.at(-1)?.message;
  }
}
