/** The platform's picker for one video file, handed over as it is (no compression, no copy). */
export interface FilePicker {
  /** The picked file, or null when the user closed the picker without one. */
  pickVideo(): Promise<File | null>;
}

/** Test twin: answers with the queued results in turn (null = cancelled, Error = failure). */
export class QueuedFilePicker implements FilePicker {
  picks = 0;
  constructor(private readonly results: Array<File | null | Error> = []) {}
  async pickVideo(): Promise<File | null> {
    this.picks += 1;
    const next = this.results.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
