import type { Detector } from '../detector.js';
import type { SplitResultItem } from '../split-result.js';

export interface DetectorRun {
  readonly videoPath: string;
  readonly signal: AbortSignal;
  progress(fraction: number): void;
  finish(rallies: readonly SplitResultItem[]): void;
  fail(err: Error): void;
}

/** A detector whose runs the test ends by hand, in the order they started. */
export function gatedDetector(): {
  detector: Detector;
  runs: DetectorRun[];
  nextRun(index: number): Promise<DetectorRun>;
} {
  const runs: DetectorRun[] = [];
  const waiting = new Map<number, (run: DetectorRun) => void>();
  const detector: Detector = (videoPath, { onProgress, signal }) =>
    new Promise((resolve, reject) => {
      signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
      const run = { videoPath, signal, progress: onProgress, finish: resolve, fail: reject };
      runs.push(run);
      waiting.get(runs.length - 1)?.(run);
    });
  function nextRun(index: number): Promise<DetectorRun> {
    if (index < runs.length) return Promise.resolve(runs[index]);
    return new Promise((resolve) => waiting.set(index, resolve));
  }
  return { detector, runs, nextRun };
}
