export const DownloadStatus = {
  DOWNLOADING: 'DOWNLOADING',
  COMPLETED: 'COMPLETED',
  FAILED: 'FAILED',
} as const;

export type DownloadStatus = (typeof DownloadStatus)[keyof typeof DownloadStatus];

/** One report of the package download; `percentage` runs from 0 to 100. */
export class DownloadProgress {
  constructor(
    readonly downloadedBytes: number,
    readonly totalBytes: number,
    readonly percentage: number,
    readonly status: DownloadStatus,
  ) {}

  static failed(): DownloadProgress {
    return new DownloadProgress(0, 0, 0, DownloadStatus.FAILED);
  }

  toString(): string {
    return `DownloadProgress(percentage: ${this.percentage.toFixed(1)}%, status: ${this.status}, downloadedBytes: ${this.downloadedBytes}/${this.totalBytes})`;
  }
}

export type ProgressListener = (progress: DownloadProgress) => void;
