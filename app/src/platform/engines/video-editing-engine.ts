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
  /** A merge that is handed its clips one by one, as they are cut. */
  startMerge(): Promise<MergeJob>;
  /** Stops a running compression or trim, whose call then rejects (a screen closing under it). */
  cancel(): void;
}

/**
 * A merge of clips taken in the order they are handed over; the engine may start reading each
 * clip as soon as it has it.
 */
export interface MergeJob {
  add(clipPath: string): void;
  /** Joins the clips into `outputPath`; resolves with the merged file's path, or null when it failed. */
  finish(outputPath: string, onProgress: (fraction: number) => void): Promise<string | null>;
  /** Lets go of the clips when no `finish` is coming (the export failed before the merge). */
  abandon(): Promise<void>;
}
