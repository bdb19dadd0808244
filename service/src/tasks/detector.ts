import type { Settings } from '../settings.js';
import { fakeDetector } from './fake-detector.js';
import type { SplitResultItem } from './split-result.js';

export interface DetectorOptions {
  /** Fraction done, 0 … 1. */
  readonly onProgress: (fraction: number) => void;
  readonly signal: AbortSignal;
}

/** Finds the rallies of a video file; rejects when the video cannot be analysed. */
export type Detector = (videoPath: string, options: DetectorOptions) => Promise<readonly SplitResultItem[]>;

/** The detector the settings name; the real one is loaded only by processes that run workers. */
export async function loadDetector(settings: Settings): Promise<Detector> {
  if (settings.detector === 'fake') return fakeDetector(settings.fakeDetectorMs);
  const { detectRallies } = await import('../rally/index.js');
  return detectRallies;
}
