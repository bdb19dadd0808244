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
  const detector: Detector = (videoPath, { onProgress, signal }) =>
    new Promise((resolve, reject) => {
      signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
      runs.push({ videoPath, signal, progress: onProgress, finish: resolve, fail: reject });
    });
  async function nextRun(index: number): Promise<DetectorRun> {
    const until = Date.now() + 15_000;
    while (runs.length <= index) {
      if (Date.now() > until) throw new Error(`detector run ${index} never started`);
      await new Promise((r) => setTimeout(r, 20));
    }
    return runs[index];
  }
  return { detector, runs, nextRun };
}
