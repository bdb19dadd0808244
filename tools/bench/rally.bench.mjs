// Rally detector speed on a 60-minute match: detector wall time against bare ffmpeg decoding
// of the same audio (same command line, output thrown away), and the realtime factor.
// Goals: ≥ 300× realtime, ≤ 1.5× the bare decode. The analysis runs on one thread. The arms
// alternate (decode, detect, decode, …) so both see the same machine load.
import fs from 'node:fs';
import path from 'node:path';
import { detectRallies } from '../../service/dist/rally/index.js';
import { resolveFfmpegPath } from '../../service/dist/rally/ffmpeg-path.js';
import { repeatVideo } from '../fixtures/videos.mjs';
import { bareDecode } from './bare-decode.mjs';
import { writeMatchVideo } from '../../eval/dist/src/match-video.js';
import { planMatch } from '../../eval/dist/worlds/lapwing/match-plan.js';
import { NOISE_PROFILES } from '../../eval/dist/worlds/lapwing/noise-profiles.js';
import { renderScene } from '../../eval/dist/worlds/lapwing/scene.js';
import { modelRally } from '../../eval/dist/worlds/lapwing/strokes.js';

const root = path.resolve(import.meta.dirname, '../..');
const dir = path.join(root, '.fixtures/bench');
const SEGMENT_SEC = 300;
const REPEATS = 12;
const ffmpeg = resolveFfmpegPath();

/** A 5-minute match looped to an hour by stream copy: cheap to make, kept between runs. */
async function matchHour() {
  const hour = path.join(dir, `rally-hour-v3.mp4`);
  if (fs.existsSync(hour)) return hour;
  fs.mkdirSync(dir, { recursive: true });
  const segment = path.join(dir, 'rally-segment-v3.mp4');
  const plan = planMatch({
    durationSec: SEGMENT_SEC,
    seed: 42,
    profile: NOISE_PROFILES.moderate,
    nextRally: modelRally,
  });
  await writeMatchVideo(segment, renderScene(plan.scene, 42), plan.scene.sampleRate, {
    size: '64x36',
    fps: 30,
  });
  await repeatVideo(segment, REPEATS, hour);
  return hour;
}

/** The best of `runs` timings of each arm, the arms taking turns. */
async function interleaved(runs, arms) {
  const best = arms.map(() => Infinity);
  for (let i = 0; i < runs; i++)
    for (const [a, measure] of arms.entries()) {
      const started = performance.now();
      const result = await measure();
      best[a] = Math.min(best[a], typeof result === 'number' ? result : performance.now() - started);
    }
  return best.map((ms) => ({ ms }));
}

const file = await matchHour();
const seconds = SEGMENT_SEC * REPEATS;
const [decode, detect] = await interleaved(3, [
  () => bareDecode(file),
  () => detectRallies(file).then(() => undefined),
]);
const rallies = await detectRallies(file);
console.log(
  `match: ${(seconds / 60).toFixed(0)} min (${path.relative(root, file)}), ${rallies.length} rallies found, ffmpeg ${ffmpeg}`,
);
console.log(
  `bare ffmpeg audio decode: ${(decode.ms / 1000).toFixed(2)} s (${(seconds / (decode.ms / 1000)).toFixed(0)}× realtime)`,
);
console.log(
  `detectRallies:            ${(detect.ms / 1000).toFixed(2)} s (${(seconds / (detect.ms / 1000)).toFixed(0)}× realtime, goal ≥ 300×)`,
);
console.log(`detector / bare decode:   ${(detect.ms / decode.ms).toFixed(2)} (goal ≤ 1.5)`);
