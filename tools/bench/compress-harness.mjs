// Shared by the compression and export benchmarks: the 1080p fixture and native timings.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import path from 'node:path';
export { openHarness } from '../../app/e2e/compress-harness/serve.mjs';

export const FIXTURES = path.resolve(import.meta.dirname, '../../.fixtures/bench');

/** A 1080p H.264/AAC clip with a key frame every `gop` frames, made once. */
export function benchClip(seconds, gop = 60) {
  const file = path.join(FIXTURES, `bench_1080p_${seconds}s_g${gop}.mp4`);
  if (existsSync(file)) return file;
  mkdirSync(FIXTURES, { recursive: true });
  const tmp = `${file}.part.mp4`;
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=1920x1080:rate=30:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-b:v',
    '8M',
    '-pix_fmt',
    'yuv420p',
    '-g',
    String(gop),
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-shortest',
    '-movflags',
    '+faststart',
    tmp,
  ]);
  renameSync(tmp, file);
  return file;
}

/** Wall time of one native ffmpeg run, in ms. */
export function timeFfmpeg(args) {
  const t0 = performance.now();
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  return performance.now() - t0;
}

export const ratio = (ours, reference) => (ours / reference).toFixed(2);
