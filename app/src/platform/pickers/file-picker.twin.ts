import type { FilePicker } from './file-picker';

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
