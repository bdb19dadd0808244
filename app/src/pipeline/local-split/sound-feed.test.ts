/*
 * Checks that the device's sound path and the service's give the rally analysis the same input and
 * the same rallies. One generated match is made before the tests, and variants of it are
 * re-encoded inside them. Each video is decoded both ways, then compared first by samples and then
 * by rallies. An `ffmpeg` executable must be on the path.
 */
import { execFileSync } from 'node:child_process';
import { openAsBlob } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeMatchVideo } from '../../../../eval/src/fixtures';
import { decodeAudio } from '../../../../service/src/rally/pcm-decoder';
import { analyseVideo } from '../../../../service/src/rally/detect-rallies';
import { DEFAULT_PARAMS } from '@velmora/rally-analysis/params';
import { createRallyAnalyzer } from '@velmora/rally-analysis/rally-analyzer';
import { FfmpegSoundDecoder } from '../../platform/sound/sound-decoder.twin';
import { SoundFeed } from './sound-feed';
import { resamplePiece, type ResamplePiece, type ResampledPiece } from './swr-resampler';

// The samples the device feeds the rally analysis against those the service's ffmpeg pipe feeds
// it, on matches recorded the ways phones record sound.

const RATE = DEFAULT_PARAMS.spectrum.sampleRate;
let dir: string;
let match: string;

/**
 * Throws when ffmpeg exits with an error, so a failed encode fails the test; the piped output
 * keeps ffmpeg's message with that error.
 */
const ffmpeg = (...args: string[]) =>
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'pipe' });

/** The match re-recorded: its sound re-encoded with `audio` options, the picture copied. */
function variant(name: string, audio: string[], input: string[] = []): string {
  const out = path.join(dir, `${name}.mp4`);
  // The match is opened twice so that `input` options, placed before the second `-i`, touch the
  // sound alone: `-itsoffset 0.5` delays it by half a second while the picture from input 0 stays
  // put.
  ffmpeg(
    '-i',
    match,
    ...input,
    '-i',
    match,
    '-map',
    '0:v',
    '-map',
    '1:a',
    '-c:v',
    'copy',
    '-c:a',
    'aac',
    ...audio,
    out,
  );
  return out;
}

/** Pieces finish out of order, as they may when several threads share them. */
const resample = (piece: ResamplePiece) =>
  new Promise<ResampledPiece>((resolve) => setTimeout(() => resolve(resamplePiece(piece)), piece.from % 3));

async function devicePcm(file: string): Promise<{ pcm: Float32Array; durationSec: number }> {
  const sound = await new FfmpegSoundDecoder().open(await openAsBlob(file));
  if (!sound) throw new Error('no sound');
  const blocks: Float32Array[] = [];
  // The copy is needed: the feed refills a block's memory once the sink call returns.
  const feed = new SoundFeed(RATE, (s) => blocks.push(s.slice()), { resample, inFlight: 3 });
  // Each push is awaited before the next chunk, since the feed's window and piece order rely on
  // one push at a time.
  for await (const chunk of sound.chunks()) await feed.push(chunk);
  // Hands out the last piece and delivers those still pending; joining the blocks before this
  // would lose the end of the sound.
  await feed.finish();
  return { pcm: concat(blocks), durationSec: sound.durationSec };
}

async function servicePcm(file: string): Promise<Float32Array> {
  const blocks: Float32Array[] = [];
  await decodeAudio(file, {
    ffmpegPath: 'ffmpeg',
    sampleRate: RATE,
    onSamples: (s) => blocks.push(s.slice()),
  });
  return concat(blocks);
}

function concat(blocks: Float32Array[]): Float32Array {
  // Sized in one pass, filled in the next: blocks of 3 and 2 samples give an array of 5, written
  // at 0 and then at 3.
  const out = new Float32Array(blocks.reduce((n, b) => n + b.length, 0));
  let at = 0;
  for (const b of blocks) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-feed-'));
  match = path.join(dir, 'match.mp4');
  await makeMatchVideo(match, { rallies: 4, seed: 11, durationSec: 60, noise: 'moderate' });
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('the sound fed to the rally analysis on the device', () => {
  // The files are given as functions because the table is built before `beforeAll` runs, when
  // `match` has no value yet.
  it.each([
    ['48 kHz mono, as generated', () => match],
    ['44.1 kHz stereo', () => variant('stereo44', ['-ar', '44100', '-ac', '2'])],
    ['sound starting 0.5 s into the video', () => variant('late', ['-ar', '48000'], ['-itsoffset', '0.5'])],
  ])('matches the service pipe sample for sample within one 16-bit step: %s', async (_, file) => {
    const video = file();
    const [device, service] = await Promise.all([devicePcm(video), servicePcm(video)]);
    expect(Math.abs(device.pcm.length - service.length)).toBeLessThanOrEqual(1);
    let worst = 0;
    // Stops at the shorter length, as the one extra sample allowed above would otherwise turn
    // `worst` into NaN.
    for (let i = 0; i < Math.min(device.pcm.length, service.length); i++)
      worst = Math.max(worst, Math.abs(device.pcm[i] - service[i]));
    // Scaled to 16-bit steps: a difference of 1/32768 counts as 1 and passes, 2/32768 fails.
    expect(worst * 32768).toBeLessThanOrEqual(1);

    const analyzer = createRallyAnalyzer();
    analyzer.push(device.pcm);
    const local = analyzer.finish(device.durationSec).rallies;
    const served = (await analyseVideo(video, { ffmpegPath: 'ffmpeg' })).rallies;
    expect(local.length).toBe(served.length);
    // Without this, two empty lists would agree and the test would prove nothing.
    expect(local.length).toBeGreaterThan(0);
    local.forEach((r, i) => {
      // Rallies are paired by index, which the equal counts checked above make valid; each edge
      // may differ by a hundredth of a second.
      expect(Math.abs(r.start_time - served[i].start_time)).toBeLessThanOrEqual(0.01);
      expect(Math.abs(r.end_time - served[i].end_time)).toBeLessThanOrEqual(0.01);
    });
  });
});
