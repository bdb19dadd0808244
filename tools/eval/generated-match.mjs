// One generated match of the evaluation: its plan (ground truth and every sound placed)
// and its MP4, made with the same writer the tests use.
import fs from 'node:fs';
import path from 'node:path';
import {
  NOISE_PROFILES,
  planMatch,
  renderScene,
  writeMatchVideo,
} from '../../service/dist/rally/evaluation/toolkit.js';
import { rallySource } from './shuttleset.mjs';

export const SAMPLE_RATE = 16_000;

/**
 * Plans the match (rallies drawn from the ShuttleSet sets `rallies`) and writes its video
 * into `dir` as `name`. With `reuse`, a video already there is kept: the plan is a pure
 * function of its inputs, so a rerun only reruns the detector.
 */
export async function generatedMatch({ level, seed, minutes, rallies, dir, name, reuse = false }) {
  const plan = planMatch({
    durationSec: minutes * 60,
    seed,
    profile: NOISE_PROFILES[level],
    nextRally: rallySource(rallies),
    sampleRate: SAMPLE_RATE,
  });
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  if (!(reuse && fs.existsSync(file))) {
    const partial = `${file}.part.mp4`;
    await writeMatchVideo(partial, renderScene(plan.scene, seed), SAMPLE_RATE);
    fs.renameSync(partial, file);
  }
  return { plan, file };
}

/** Runs `work` over `items`, at most `concurrency` at a time; results in order. */
export async function pool(items, concurrency, work) {
  const results = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(concurrency, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        results[i] = await work(items[i], i);
      }
    }),
  );
  return results;
}
