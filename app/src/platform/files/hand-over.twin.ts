import type { FileHandOver } from './hand-over';

/** Test twin: records what was handed over. */
export class RecordingHandOver implements FileHandOver {
  readonly shared: string[] = [];
  readonly downloaded: string[] = [];
  constructor(private readonly shares = false) {}
  canShare(): boolean {
    return this.shares;
  }
  async share(file: File): Promise<void> {
    this.shared.push(file.name);
  }
  download(file: File): void {
    this.downloaded.push(file.name);
  }
}
