// Shared by the compression and export benchmarks: the 1080p fixture and native timings.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { makeClip } from '../../app/e2e/compress-harness/clips.mjs';
export { openHarness } from '../../app/e2e/compress-harness/serve.mjs';

export const FIXTURES = path.resolve(import.meta.dirname, '../../.fixtures/bench');

/** A 1080p H.264/AAC clip (30 fps) with a key frame every `gop` frames, made once. */
export function benchClip(seconds, { gop = 60, videoBitrate = '8M' } = {}) {
  return makeClip({ seconds, width: 1920, height: 1080, gop, videoBitrate }, FIXTURES);
}

/** Wall time of one native ffmpeg run, in ms. */
export function timeFfmpeg(args) {
  const t0 = performance.now();
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  return performance.now() - t0;
}

export const ratio = (ours, reference) => (ours / reference).toFixed(2);
