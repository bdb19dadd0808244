import type { SplitResultItem } from './split-result.js';

export interface DetectorOptions {
  /** Fraction done, 0 … 1. */
  readonly onProgress: (fraction: number) => void;
  readonly signal: AbortSignal;
}

/** Finds the rallies of a video file; rejects when the video cannot be analysed. */
export type Detector = (videoPath: string, options: DetectorOptions) => Promise<readonly SplitResultItem[]>;
