import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveFfmpegPath } from '../rally/ffmpeg-path.js';
import { makeMatchVideo } from '../../../eval/src/fixtures.js';
import { startTestService, type RunningService } from '../test-support/service.js';
import { insertTestUser } from '../test-support/users.js';
import { testBytes, VideoClient } from '../uploads/testing/upload-client.js';
import type { SplitResultItem } from './split-result.js';
import {
  claimBillionsOfSamples,
  CONCAT_LIST,
  HLS_PLAYLIST,
  jumpAudioTimestamps,
  makeRecording,
} from './testing/crafted-recordings.js';

function iou(a: SplitResultItem, b: SplitResultItem): number {
  const inter = Math.max(0, Math.min(a.end_time, b.end_time) - Math.max(a.start_time, b.start_time));
  const union = Math.max(a.end_time, b.end_time) - Math.min(a.start_time, b.start_time);
  return union > 0 ? inter / union : 0;
}

describe('a generated match through the endpoints and the real detector', () => {
  let dir: string;
  let svc: RunningService;
  let client: VideoClient;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-e2e-'));
    svc = await startTestService({ WORKERS: '1', DETECTOR: 'real' });
    client = new VideoClient(svc.url, (await insertTestUser(svc, 'erin')).access);
  });
  afterAll(async () => {
    await svc?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('finds the rallies of the annotation', { timeout: 60_000 }, async () => {
    const video = path.join(dir, 'match.mp4');
    const annotation = await makeMatchVideo(video, { rallies: 4, seed: 11, durationSec: 75 });
    const taskId = await client.upload(new Uint8Array(await readFile(video)), 2_097_152);
    const end = await client.finished(taskId, 45_000, 200);
    expect(end.body).toMatchObject({ status: 'success', progress: 1 });
    const found = end.body.result as SplitResultItem[];
    expect(found).toHaveLength(annotation.rallies.length);
    // One rally to each annotated one; a sound just before a serve may open it a stroke early.
    annotation.rallies.forEach((expected, i) => expect(iou(found[i], expected)).toBeGreaterThanOrEqual(0.4));
  });

  it(
    'ends hostile recordings as "error" with the reason, before any decoder believes them',
    { timeout: 60_000 },
    async () => {
      const plain = makeRecording(path.join(dir, 'plain.mp4'));
      const cases = [
        [claimBillionsOfSamples(plain), /^MEDIA_LIMIT: the sample count/],
        [jumpAudioTimestamps(plain), /^MEDIA_LIMIT: the stated duration/],
        [HLS_PLAYLIST, /^UNSUPPORTED_MEDIA: /],
        [CONCAT_LIST, /^UNSUPPORTED_MEDIA: /],
      ] as const;
      for (const [bytes, reason] of cases) {
        const taskId = await client.upload(new Uint8Array(bytes));
        expect((await client.finished(taskId, 20_000, 50)).body.status).toBe('error');
        const row = await svc.service.ctx.store.db
          .selectFrom('tasks')
          .select('error')
          .where('id', '=', taskId)
          .executeTakeFirstOrThrow();
        expect(row.error).toMatch(reason);
      }
    },
  );

  /** A 6 s picture, with the given lavfi sound source or none. */
  function video(name: string, sound: string | null): Uint8Array {
    const file = path.join(dir, name);
    execFileSync(resolveFfmpegPath(), [
      ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=s=64x36:r=5:d=6'],
      ...(sound ? ['-f', 'lavfi', '-i', sound] : []),
      ...['-t', '6', '-c:v', 'libx264', ...(sound ? ['-c:a', 'aac'] : []), file],
    ]);
    return new Uint8Array(readFileSync(file));
  }

  it.each([
    ['a file that is no video', () => testBytes(50_000, 31), '无法读取该视频文件'],
    ['a video without a sound track', () => video('mute.mp4', null), '视频没有声音，无法识别回合'],
    [
      'a video whose sound is digital silence',
      () => video('silent.mp4', 'anullsrc=r=44100:cl=mono'),
      '视频没有声音，无法识别回合',
    ],
  ])('ends %s as "error" with the reason in Chinese', { timeout: 30_000 }, async (_c, bytes, message) => {
    const taskId = await client.upload(bytes());
    expect((await client.finished(taskId, 20_000, 100)).body).toMatchObject({
      status: 'error',
      error_message: message,
    });
  });
});
