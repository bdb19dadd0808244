import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyseVideo, detectRallies } from './detect-rallies.js';
import {
  CorruptVideoError,
  DetectionAbortedError,
  FfmpegError,
  NoAudioTrackError,
  SilentAudioError,
} from './errors.js';
import { matchRallies } from './evaluation/score.js';
import { resolveFfmpegPath } from './ffmpeg-path.js';
import { makeMatchVideo, type MatchAnnotation } from './fixtures.js';

// Medium tests: real ffmpeg on small generated videos.
describe('detectRallies on video files', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'rally-detect-'));
  const match = path.join(dir, 'match.mp4');
  let annotation: MatchAnnotation;
  const ffmpeg = (...args: string[]): void => {
    const run = spawnSync(resolveFfmpegPath(), ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
    if (run.status !== 0) throw new Error(run.stderr.toString());
  };

  beforeAll(async () => {
    annotation = await makeMatchVideo(match, { rallies: 6, seed: 11, durationSec: 75 });
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('finds the rallies of a generated match, reporting progress up to 1', async () => {
    const progress: number[] = [];
    const rallies = await detectRallies(match, { onProgress: (f) => progress.push(f) });
    expect(matchRallies(rallies, annotation.rallies, 0.5)).toHaveLength(annotation.rallies.length);
    expect(rallies).toHaveLength(annotation.rallies.length);
    rallies.forEach((r, i) => {
      expect(r.start_time).toBeLessThan(r.end_time);
      if (i > 0) expect(r.start_time).toBeGreaterThanOrEqual(rallies[i - 1].end_time);
    });
    expect(progress.at(-1)).toBe(1);
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
  });

  it('asks the picture only when it shows play apart from dead time', async () => {
    const moving = path.join(dir, 'moving.mp4');
    const truth = await makeMatchVideo(moving, { rallies: 7, seed: 5, durationSec: 120, picture: 'moving' });
    const soundOnly = path.join(dir, 'sound-only.m4a');
    ffmpeg('-i', match, '-vn', '-c:a', 'copy', soundOnly);
    const [withPicture, still, noPicture] = await Promise.all([
      analyseVideo(moving),
      analyseVideo(match),
      analyseVideo(soundOnly),
    ]);
    expect(withPicture.picture).toMatchObject({ kind: 'used', scale: { separation: expect.any(Number) } });
    expect(matchRallies(withPicture.rallies, truth.rallies, 0.5)).toHaveLength(truth.rallies.length);
    expect(still.picture.kind).toBe('uninformative');
    expect(noPicture.picture.kind).toBe('none');
    expect(noPicture.rallies).toEqual(still.rallies);
  });

  it.each([
    ['re-encoded at a low bit rate, which cuts it above 5 kHz', ['-ac', '2', '-b:a', '40k'], true, false],
    [
      'from a microphone 12 dB duller above 4 kHz',
      ['-af', 'highshelf=f=4000:g=-12', '-b:a', '128k'],
      false,
      true,
    ],
  ])('finds the rallies in a sound %s', async (_name, encoding, cut, adapted) => {
    const coloured = path.join(dir, `coloured-${encoding.join('')}.mp4`.replace(/[^\w.-]/g, '_'));
    ffmpeg('-i', match, '-c:v', 'copy', '-c:a', 'aac', ...encoding, coloured);
    const analysis = await analyseVideo(coloured);
    expect(analysis.bandLimited).toBe(cut);
    expect(analysis.hitLimits.adapted).toBe(adapted);
    expect(matchRallies(analysis.rallies, annotation.rallies, 0.5)).toHaveLength(annotation.rallies.length);
  });

  it("gives times on the video's clock when the sound track starts later than the picture", async () => {
    const late = path.join(dir, 'late-sound.mp4');
    ffmpeg('-i', match, '-itsoffset', '3', '-i', match, '-map', '0:v', '-map', '1:a', '-c', 'copy', late);
    const shifted = annotation.rallies.map((r) => ({
      start_time: r.start_time + 3,
      end_time: r.end_time + 3,
    }));
    const rallies = await detectRallies(late);
    expect(matchRallies(rallies, shifted, 0.5)).toHaveLength(shifted.length);
  });

  it('rejects a video whose sound track is digital silence', async () => {
    const silent = path.join(dir, 'silent.mp4');
    ffmpeg(
      '-f',
      'lavfi',
      '-i',
      'color=s=64x36:r=5:d=8',
      '-f',
      'lavfi',
      '-i',
      'anullsrc=r=48000:cl=mono',
      '-t',
      '8',
      '-c:v',
      'libx264',
      '-c:a',
      'aac',
      silent,
    );
    await expect(detectRallies(silent)).rejects.toBeInstanceOf(SilentAudioError);
  });

  it('rejects a video without sound with NoAudioTrackError', async () => {
    const mute = path.join(dir, 'mute.mp4');
    ffmpeg('-f', 'lavfi', '-i', 'color=s=64x36:r=5:d=2', '-c:v', 'libx264', mute);
    await expect(detectRallies(mute)).rejects.toBeInstanceOf(NoAudioTrackError);
  });

  it.each([
    ['garbage', () => writeFileSync(path.join(dir, 'bad.mp4'), 'not a video at all'), 'bad.mp4'],
    ['a missing file', () => undefined, 'missing.mp4'],
  ])('rejects %s with CorruptVideoError saying why', async (_name, make, name) => {
    make();
    const error = await detectRallies(path.join(dir, name)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CorruptVideoError);
    expect((error as Error).message).toMatch(/cannot be read as a video/);
  });

  it('stops ffmpeg and rejects when aborted', async () => {
    const controller = new AbortController();
    const pending = detectRallies(match, { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(DetectionAbortedError);
  });

  it('rejects with FfmpegError when ffmpeg cannot be run', async () => {
    await expect(detectRallies(match, { ffmpegPath: path.join(dir, 'no-ffmpeg') })).rejects.toBeInstanceOf(
      FfmpegError,
    );
  });
});
