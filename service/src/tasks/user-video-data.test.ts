import { existsSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { userCleanups } from '../domain/accounts/user-cleanup.js';
import { testEngines, useServiceOn } from '../test-support/postgres.js';
import { insertTestUser } from '../test-support/users.js';
import { sha256, testBytes, VideoClient } from '../uploads/testing/upload-client.js';
import { claimNext, finishSuccess } from '../repositories/task-claim-repository.js';
import { encodeSplitResult } from './split-result.js';
import { deleteUserVideoData, videoDataCleanup } from './user-video-data.js';

describe.each(testEngines())('deleting a user’s video data on %s', (engine) => {
  const svc = useServiceOn(engine, { WORKERS: '0' });
  let alice: { userId: number; client: VideoClient };
  let bob: VideoClient;
  beforeAll(async () => {
    const a = await insertTestUser(svc(), 'alice');
    alice = { userId: a.userId, client: new VideoClient(svc().url, a.access) };
    bob = new VideoClient(svc().url, (await insertTestUser(svc(), 'bob')).access);
  });

  it('removes the user’s uploads, tasks, files and stored results, and nobody else’s', async () => {
    const { db } = svc().service.ctx.store;
    const done = testBytes(3000, 1);
    const doneTask = await alice.client.upload(done);
    await finishSuccess(
      db,
      (await claimNext(db, 60_000))!,
      encodeSplitResult([{ start_time: 1.5, end_time: 2.5 }]),
    );
    const open = String((await alice.client.init(testBytes(3000, 2))).body.upload_id);
    await alice.client.chunk(open, 0, testBytes(1000, 3));
    const bobTask = await bob.upload(testBytes(3000, 4));
    const openDir = path.join(svc().dataDir, 'uploads', open);
    expect(existsSync(openDir)).toBe(true);

    await deleteUserVideoData(svc().service.ctx, alice.userId);

    expect((await alice.client.task(doneTask)).status).toBe(404);
    expect((await alice.client.status(open)).status).toBe(404);
    expect((await bob.cached(sha256(done))).body).toEqual({ result: null });
    expect(existsSync(openDir)).toBe(false);
    expect((await bob.task(bobTask)).body.status).toBe('queued');
  });

  it('is part of account deletion', () => {
    expect(userCleanups).toContain(videoDataCleanup);
  });
});
