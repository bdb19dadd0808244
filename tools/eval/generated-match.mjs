// One generated match of the evaluation: its plan (ground truth and every sound placed)
// and its MP4, made with the same writer the tests use.
import fs from 'node:fs';
import path from 'node:path';
import {
  NOISE_PROFILES,
  courtPicture,
  planMatch,
  renderScene,
  writeMatchVideo,
} from '../../service/dist/rally/evaluation/toolkit.js';
import { rerecorded } from './rerecord.mjs';
import { rallySource } from './shuttleset.mjs';

export const SAMPLE_RATE = 16_000;

/** The pictures a generated match can have: players moving as in a hall, or a plain colour. */
export const PICTURES = ['moving', 'still'];

/** Parses `--picture KIND`'s value. */
export function pictureOption(value) {
  if (!PICTURES.includes(value)) throw new Error(`--picture takes ${PICTURES.join(' or ')}, not ${value}`);
  return value;
}

/** The file of one generated match; the picture is in the name, so kept videos of both kinds live side by side. */
function matchFileName({ poolName, level, seed, minutes, picture }) {
  return `${poolName}-${level}-${seed}-${minutes}m-${picture}.mp4`;
}

/**
 * Plans the match (rallies drawn from the ShuttleSet sets `rallies`) and writes its video
 * into `dir` under `matchFileName`. With `reuse`, a video already there is kept: the plan
 * is a pure function of its inputs, so a rerun only reruns the detector.
 */
export async function generatedMatch({
  level,
  seed,
  minutes,
  rallies,
  dir,
  poolName,
  picture,
  recording = 'plain',
  reuse = false,
}) {
  const plan = planMatch({
    durationSec: minutes * 60,
    seed,
    profile: NOISE_PROFILES[level],
    nextRally: rallySource(rallies),
    sampleRate: SAMPLE_RATE,
  });
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, matchFileName({ poolName, level, seed, minutes, picture }));
  if (!(reuse && fs.existsSync(file))) {
    const partial = `${file}.part.mp4`;
    const video = picture === 'moving' ? courtPicture(plan.play) : undefined;
    await writeMatchVideo(partial, renderScene(plan.scene, seed), SAMPLE_RATE, video);
    fs.renameSync(partial, file);
  }
  return { plan, file: rerecorded(file, recording, reuse) };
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
