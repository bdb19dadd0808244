import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Detector } from './detector.js';
import type { SplitResultItem } from './split-result.js';

const STEPS = 20;

/** Rallies that depend only on the file's content, so repeated runs agree. */
export function fakeRallies(digest: Buffer): SplitResultItem[] {
  const count = 1 + (digest[0] % 4);
  return Array.from({ length: count }, (_, i) => {
    const start = i * 30 + digest[i + 1] / 16;
    return { start_time: start, end_time: start + 5 + digest[i + 5] / 32 };
  });
}

/**
 * A stand-in for the rally detector in tests and benchmarks: reads the whole file (so a missing
 * or unreadable video fails as it would), takes `durationMs`, reports progress on the way.
 */
export function fakeDetector(durationMs: number): Detector {
  return async (videoPath, { onProgress, signal }) => {
    const hash = createHash('sha256');
    for await (const block of createReadStream(videoPath, { signal })) hash.update(block as Buffer);
    for (let step = 1; step <= STEPS; step++) {
      await sleep(durationMs / STEPS, undefined, { signal });
      onProgress(step / STEPS);
    }
    return fakeRallies(hash.digest());
  };
}
