/** A modal dialog with a title, a text and two buttons; a tap outside answers like the first. */
export interface TwoButtonDialog {
  readonly title: string;
  readonly text: string;
  readonly buttons: readonly [string, string];
}

/** The screen a permission or gallery operation was started from. */
export interface CallingScreen {
  /** False once the screen is covered or closed. */
  isShown(): boolean;
  /** Shows the dialog; 0 for the first button (or outside), 1 for the second. */
  ask(dialog: TwoButtonDialog): Promise<0 | 1>;
  /** Runs after the current frame has been drawn. */
  afterFrame(run: () => void): void;
}
