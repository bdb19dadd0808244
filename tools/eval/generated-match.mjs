// One generated match of the evaluation: its plan (ground truth and every sound placed)
// and its MP4, made with the same writer the tests use.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import {
  NOISE_PROFILES,
  courtPicture,
  planMatch,
  renderScene,
  resolveFfmpegPath,
  writeMatchVideo,
} from '../../service/dist/rally/evaluation/toolkit.js';
import { rallySource } from './shuttleset.mjs';

export const SAMPLE_RATE = 16_000;

/** The pictures a generated match can have: players moving as in a hall, or a plain colour. */
export const PICTURES = ['moving', 'still'];

/** Parses `--picture KIND`'s value. */
export function pictureOption(value) {
  if (!PICTURES.includes(value)) throw new Error(`--picture takes ${PICTURES.join(' or ')}, not ${value}`);
  return value;
}

/**
 * How the generated sound may be recorded again, as phones and sharing apps record it (the
 * picture is copied): the microphone's colour, its gain control, a low-bit-rate encoder.
 */
export const RECORDINGS = {
  plain: null,
  'dull-mic': ['-af', 'highshelf=f=4000:g=-12', '-c:a', 'aac', '-b:a', '128k'],
  'bass-mic': ['-af', 'lowshelf=f=300:g=12,highshelf=f=5000:g=-6', '-c:a', 'aac', '-b:a', '128k'],
  agc: ['-af', 'dynaudnorm=f=150:g=15', '-c:a', 'aac', '-b:a', '128k'],
  compressor: [
    '-af',
    'acompressor=threshold=-30dB:ratio=8:attack=5:release=200:makeup=12dB',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
  ],
  clipped: ['-af', 'volume=18dB,alimiter=limit=0.9:attack=1:release=20', '-c:a', 'aac', '-b:a', '128k'],
  echo: ['-af', 'aecho=0.8:0.7:60|130|250:0.5|0.35|0.25', '-c:a', 'aac', '-b:a', '128k'],
  'aac-40k': ['-ac', '2', '-c:a', 'aac', '-b:a', '40k'],
  'aac-32k': ['-ac', '2', '-c:a', 'aac', '-b:a', '32k'],
};

/** Parses `--recording NAME`'s value. */
export function recordingOption(value) {
  if (!Object.hasOwn(RECORDINGS, value))
    throw new Error(`--recording takes one of ${Object.keys(RECORDINGS).join(', ')}, not ${value}`);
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

/** `file` with its sound passed through `recording`, beside it. */
function rerecorded(file, recording, reuse) {
  const args = RECORDINGS[recording];
  if (!args) return file;
  const out = file.replace(/\.mp4$/, `.${recording}.mp4`);
  if (!(reuse && fs.existsSync(out))) {
    const partial = `${out}.part.mp4`;
    execFileSync(resolveFfmpegPath(), ['-y', '-v', 'error', '-i', file, '-c:v', 'copy', ...args, partial]);
    fs.renameSync(partial, out);
  }
  return out;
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
