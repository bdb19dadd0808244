// A plain detector to measure the real one against in the same run: onsets of the high-passed
// sound's energy over its recent median, runs of onsets at most a few seconds apart, margins.
// It shares nothing with the service's detector but ffmpeg.
import { spawn } from 'node:child_process';
import { ffmpegPath } from './match-video.js';
import type { Rally } from './score.js';

const RATE = 16_000;
const FRAME = 160;
const HISTORY_FRAMES = 100;
const ONSET_OVER_MEDIAN_DB = 10;
const REFRACTORY_SEC = 0.25;
const MAX_GAP_SEC = 3;
const MIN_ONSETS = 3;
const LEAD_SEC = 0.5;
const TAIL_SEC = 1;

function decodeFrames(video: string): Promise<Float64Array> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      ffmpegPath(),
      ['-v', 'error', '-i', video, '-vn', '-ac', '1', '-ar', String(RATE), '-f', 'f32le', '-'],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    const energies: number[] = [];
    let x1 = 0;
    let x2 = 0;
    let sum = 0;
    let n = 0;
    let carry: Buffer = Buffer.alloc(0);
    child.stdout.on('data', (chunk: Buffer) => {
      const data = carry.length ? Buffer.concat([carry, chunk]) : chunk;
      const whole = data.length - (data.length % 4);
      for (let i = 0; i < whole; i += 4) {
        const x = data.readFloatLE(i);
        const h = x - 2 * x1 + x2;
        x2 = x1;
        x1 = x;
        sum += h * h;
        if (++n === FRAME) {
          energies.push(10 * Math.log10(sum / FRAME + 1e-14));
          sum = 0;
          n = 0;
        }
      }
      carry = data.subarray(whole);
    });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(Float64Array.from(energies)) : reject(new Error(`ffmpeg exit ${code}`)),
    );
  });
}

/** The reference detector's rallies of one video. */
export async function referenceRallies(video: string, durationSec: number): Promise<Rally[]> {
  const db = await decodeFrames(video);
  const onsets: number[] = [];
  const history: number[] = [];
  for (let i = 0; i < db.length; i++) {
    if (history.length === HISTORY_FRAMES) {
      const median = [...history].sort((a, b) => a - b)[HISTORY_FRAMES >> 1];
      const t = (i * FRAME) / RATE;
      const local = i > 0 && db[i] >= db[i - 1] && (i + 1 >= db.length || db[i] >= db[i + 1]);
      if (
        local &&
        db[i] - median >= ONSET_OVER_MEDIAN_DB &&
        (onsets.length === 0 || t - onsets[onsets.length - 1] >= REFRACTORY_SEC)
      )
        onsets.push(t);
      history.shift();
    }
    history.push(db[i]);
  }
  const rallies: Rally[] = [];
  let run: number[] = [];
  const close = (): void => {
    if (run.length >= MIN_ONSETS)
      rallies.push({
        start_time: Math.max(0, run[0] - LEAD_SEC),
        end_time: Math.min(durationSec, run[run.length - 1] + TAIL_SEC),
      });
    run = [];
  };
  for (const t of onsets) {
    if (run.length && t - run[run.length - 1] > MAX_GAP_SEC) close();
    run.push(t);
  }
  close();
  return rallies;
}
