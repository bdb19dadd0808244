import type { Settings } from '../settings.js';
import { isolatedDetector } from './detection/isolated-detector.js';
import type { SplitResultItem } from './split-result.js';

export interface DetectorOptions {
  /** Fraction done, 0 … 1. */
  readonly onProgress: (fraction: number) => void;
  readonly signal: AbortSignal;
}

/** Finds the rallies of a video file; rejects when the video cannot be analysed. */
export type Detector = (videoPath: string, options: DetectorOptions) => Promise<readonly SplitResultItem[]>;

/** The detector the settings name, each run in a process of its own. */
export function settingsDetector(settings: Settings): Detector {
  return isolatedDetector({
    detector:
      settings.detector === 'fake' ? { kind: 'fake', durationMs: settings.fakeDetectorMs } : { kind: 'real' },
  });
}
