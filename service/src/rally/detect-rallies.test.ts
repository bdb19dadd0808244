import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detectRallies } from './detect-rallies.js';
import {
  CorruptVideoError,
  DetectionAbortedError,
  FfmpegError,
  NoAudioTrackError,
  SilentAudioError,
} from './errors.js';
import { resolveFfmpegPath } from './ffmpeg-path.js';
import { RATE, matchedCount, signalMatch, type SignalMatch } from './testing/signals.js';

// Medium tests: real ffmpeg on small generated videos.
describe('detectRallies on video files', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'rally-detect-'));
  const match = path.join(dir, 'match.mp4');
  let annotation: SignalMatch;
  const ffmpeg = (...args: string[]): void => {
    const run = spawnSync(resolveFfmpegPath(), ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
    if (run.status !== 0) throw new Error(run.stderr.toString());
  };

  beforeAll(() => {
    annotation = signalMatch();
    const pcm = path.join(dir, 'match.f32');
    writeFileSync(pcm, annotation.pcm);
    ffmpeg(
      ...[
        '-f',
        'lavfi',
        '-i',
        'color=s=160x90:r=5:d=160',
        '-f',
        'f32le',
        '-ar',
        String(RATE),
        '-ac',
        '1',
        '-i',
        pcm,
      ],
      ...[
        '-map',
        '0:v',
        '-map',
        '1:a',
        '-c:v',
        'libx264',
        '-preset',
        'ultrafast',
        '-c:a',
        'aac',
        '-b:a',
        '96k',
      ],
      ...['-ar', '48000', '-shortest', match],
    );
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('finds the rallies of a generated match, reporting progress up to 1', async () => {
    const progress: number[] = [];
    const rallies = await detectRallies(match, { onProgress: (f) => progress.push(f) });
    expect(matchedCount(rallies, annotation.truth, 0.5)).toBe(annotation.truth.length);
    expect(rallies).toHaveLength(annotation.truth.length);
    rallies.forEach((r, i) => {
      expect(r.start_time).toBeLessThan(r.end_time);
      if (i > 0) expect(r.start_time).toBeGreaterThanOrEqual(rallies[i - 1].end_time);
    });
    expect(progress.at(-1)).toBe(1);
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
  });

  it('finds the rallies in a stereo sound re-encoded at a low bit rate', async () => {
    const low = path.join(dir, 'low-bit-rate.mp4');
    ffmpeg('-i', match, '-c:v', 'copy', '-c:a', 'aac', '-ac', '2', '-b:a', '40k', low);
    const rallies = await detectRallies(low);
    expect(matchedCount(rallies, annotation.truth, 0.5)).toBe(annotation.truth.length);
  });

  it("gives times on the video's clock when the sound track starts later than the picture", async () => {
    const late = path.join(dir, 'late-sound.mp4');
    ffmpeg('-i', match, '-itsoffset', '3', '-i', match, '-map', '0:v', '-map', '1:a', '-c', 'copy', late);
    const shifted = annotation.truth.map((r) => ({
      start_time: r.start_time + 3,
      end_time: r.end_time + 3,
    }));
    const rallies = await detectRallies(late);
    expect(matchedCount(rallies, shifted, 0.5)).toBe(shifted.length);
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
