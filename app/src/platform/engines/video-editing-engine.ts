/** The video editing engine: compress to a height, trim and merge. Progress is a fraction 0 to 1. */
export interface VideoEditingEngine {
  /** Writes the input scaled to `height` at `outputPath`; rejects when it fails. */
  compressToHeight(
    inputPath: string,
    height: number,
    outputPath: string,
    onProgress: (fraction: number) => void,
  ): Promise<void>;
  /** Cuts [startMs, endMs) of the input into `outputPath`. */
  trim(
    inputPath: string,
    startMs: number,
    endMs: number,
    outputPath: string,
    onProgress: (fraction: number) => void,
  ): Promise<void>;
  /**
   * Joins ranges of one video, in the order given, into `outputPath`, reading them from the video
   * itself; resolves with the merged file's path, or null when it failed (the reason is logged).
   */
  merge(
    sourcePath: string,
    ranges: readonly MergeRange[],
    outputPath: string,
    onProgress: (fraction: number) => void,
  ): Promise<string | null>;
  /** Stops a running compression or trim, whose call then rejects (a screen closing under it). */
  cancel(): void;
}

/** A part of the source to merge, in seconds of its timeline. */
export interface MergeRange {
  readonly start: number;
  readonly end: number;
}
