import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BackgroundJob } from '../context.js';
import { startTestService, type RunningService } from '../test-support/service.js';
import { insertTestUser } from '../test-support/users.js';
import { sha256, testBytes, VideoClient } from '../uploads/testing/upload-client.js';
import { DetectorCrashError } from './detection/isolated-detector.js';
import type { Detector } from './detector.js';
import { openTaskQueue } from './pipeline.js';
import {
  claimNext,
  claimTask,
  finishError,
  finishSuccess,
  renewLease,
} from '../repositories/task-claim-repository.js';
import { encodeSplitResult } from './split-result.js';
import { MAX_ATTEMPTS } from './task-runner.js';
import { userTaskStatuses } from '../repositories/task-repository.js';
import { testBackends } from './testing/backends.js';
import { gatedDetector } from './testing/gated-detector.js';
import { workerPool } from './worker-pool.js';

const until = async (what: string, check: () => Promise<boolean>, ms = 15_000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
};

describe.each(testBackends())('task queue on $name', (backend) => {
  let svc: RunningService;
  let alice: VideoClient;
  let bob: VideoClient;
  let stops: BackgroundJob[] = [];

  /** Detector workers of our own over the service's store, as a worker process would run them. */
  async function startWorkers(detector: Detector, concurrency = 1) {
    const deps = svc.service.ctx;
    const queue = openTaskQueue(deps, true);
    await queue.start();
    const pool = workerPool(deps, queue, detector, concurrency);
    await pool.start();
    const job = { start: async () => {}, stop: async () => (await pool.stop(), await queue.stop()) };
    stops.push(job);
    return job;
  }

  const taskRow = (id: string) =>
    svc.service.ctx.store.db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  beforeAll(async () => {
    svc = await startTestService({ ...(await backend.env()), WORKERS: '0', TASK_LEASE_MS: '2000' });
    alice = new VideoClient(svc.url, (await insertTestUser(svc, 'alice')).access);
    bob = new VideoClient(svc.url, (await insertTestUser(svc, 'bob')).access);
  });
  afterEach(async () => {
    for (const job of stops) await job.stop();
    stops = [];
    await svc.service.ctx.store.db.deleteFrom('tasks').execute();
  });
  afterAll(() => svc?.stop());

  it('reports queue positions, progress and the result, and shares the result by original hash', async () => {
    const files = [testBytes(4000, 1), testBytes(4000, 2), testBytes(4000, 3)];
    const ids = [await alice.upload(files[0]), await bob.upload(files[1]), await alice.upload(files[2])];
    const positions = await Promise.all(
      ids.map(async (id, i) => (await (i === 1 ? bob : alice).task(id)).body),
    );
    expect(positions.map((p) => [p.status, p.position, p.total_in_queue, p.progress])).toEqual([
      ['queued', 1, 3, 0],
      ['queued', 2, 3, 0],
      ['queued', 3, 3, 0],
    ]);
    const length = (await alice.queueLength()).body;
    expect(length.queue_length).toBe(3);
    expect(length.estimated_wait_time).toBeGreaterThanOrEqual(1);

    const gate = gatedDetector();
    await startWorkers(gate.detector);
    const first = await gate.nextRun(0);
    first.progress(0.5);
    first.progress(1); // the detector's own 1.0 must not show before "success"
    await until('progress', async () => (await alice.task(ids[0])).body.progress === 0.999);
    expect((await alice.task(ids[0])).body).toMatchObject({
      status: 'processing',
      position: 0,
      total_in_queue: 3,
    });
    expect((await bob.task(ids[1])).body).toMatchObject({ status: 'queued', position: 1 });
    expect((await alice.task(ids[2])).body).toMatchObject({ status: 'queued', position: 2 });

    first.finish([
      { start_time: 12.3456, end_time: 15 },
      { start_time: 20, end_time: 31.5 },
    ]);
    await until('success', async () => (await alice.task(ids[0])).body.status === 'success');
    const raw = await fetch(`${svc.url}/api/videos/tasks/status/${ids[0]}/`, {
      headers: { Authorization: `Bearer ${alice.access}` },
    }).then((r) => r.text());
    // Whole seconds still travel as floating-point numbers.
    expect(raw).toContain(
      '"result":[{"start_time":12.3456,"end_time":15.0},{"start_time":20.0,"end_time":31.5}]',
    );
    const done = JSON.parse(raw) as Record<string, unknown>;
    expect(done).toMatchObject({ status: 'success', progress: 1, position: 0, total_in_queue: 2 });
    expect((await bob.cached(sha256(files[0]))).body).toEqual({ result: done.result });
    expect((await bob.cached(sha256(files[1]))).body).toEqual({ result: null });
    await until('the next task', async () => (await bob.task(ids[1])).body.status === 'processing');
    expect((await bob.task(ids[1])).body).toMatchObject({ status: 'processing', position: 0 });
    expect((await alice.task(ids[2])).body).toMatchObject({ status: 'queued', position: 1 });
    // The joined video is removed once its task ended.
    const video = path.join(svc.dataDir, (await taskRow(ids[0])).video_path);
    await until('the video removed', async () => !existsSync(video));
  });

  it('refuses the next poll of a task once its owner’s tokens are revoked or the account is gone', async () => {
    const { db } = svc.service.ctx.store;
    const carol = await insertTestUser(svc, 'carol');
    const client = new VideoClient(svc.url, carol.access);
    const id = await client.upload(testBytes(3000, 30));
    expect((await client.task(id)).status).toBe(200);
    const bumpVersion = (by: number) =>
      db
        .updateTable('users')
        .set((eb) => ({ token_version: eb('token_version', '+', by) }))
        .where('id', '=', carol.userId)
        .execute();
    await bumpVersion(1);
    expect((await client.task(id)).body).toEqual({ message: '登录已过期，请重新登录' });
    await bumpVersion(-1);
    expect((await client.task(id)).status).toBe(200);
    await db.deleteFrom('users').where('id', '=', carol.userId).execute();
    expect((await client.task(id)).status).toBe(401);
  });

  it('answers polls read together each for its own user and task', async () => {
    const dan = await insertTestUser(svc, 'dan');
    const eve = await insertTestUser(svc, 'eve');
    const [d1, d2] = [
      await new VideoClient(svc.url, dan.access).upload(testBytes(3000, 31)),
      await new VideoClient(svc.url, dan.access).upload(testBytes(3000, 32)),
    ];
    const e1 = await new VideoClient(svc.url, eve.access).upload(testBytes(3000, 33));
    const answers = await userTaskStatuses(svc.service.ctx.store.db, [
      { userId: dan.userId, taskId: d2 },
      { userId: eve.userId, taskId: d1 },
      { userId: dan.userId, taskId: d1 },
      { userId: eve.userId, taskId: e1 },
      { userId: eve.userId, taskId: 'no-such-task' },
      { userId: 999_999, taskId: d1 },
    ]);
    const view = answers.map(
      (a) => a && [a.tokenVersion, a.task?.id, a.task?.position, a.task?.totalInQueue],
    );
    expect(view).toEqual([
      [0, d2, 2, 3],
      [0, undefined, undefined, undefined],
      [0, d1, 1, 3],
      [0, e1, 3, 3],
      [0, undefined, undefined, undefined],
      null,
    ]);
  });

  it('shares a result only when the original itself was uploaded, and keeps a newer one', async () => {
    const gate = gatedDetector();
    await startWorkers(gate.detector);
    const video = testBytes(5000, 40);
    const hash = sha256(video);
    // Junk that claims to be a copy of the video.
    const planted = await bob.upload(testBytes(3000, 41), 8_388_608, { original_file_hash: hash });
    (await gate.nextRun(0)).finish([]);
    await until('planted', async () => (await bob.task(planted)).body.status === 'success');
    expect((await alice.cached(hash)).body).toEqual({ result: null });
    expect((await bob.cached(hash)).body).toEqual({ result: [] });

    const real = await alice.upload(video);
    (await gate.nextRun(1)).finish([{ start_time: 1.5, end_time: 4.5 }]);
    await until('the original', async () => (await alice.task(real)).body.status === 'success');
    for (const user of [alice, bob]) {
      expect((await user.cached(hash)).body).toEqual({ result: [{ start_time: 1.5, end_time: 4.5 }] });
    }

    const again = await bob.upload(video);
    (await gate.nextRun(2)).finish([{ start_time: 2.5, end_time: 6.5 }]);
    await until('the second split', async () => (await bob.task(again)).body.status === 'success');
    expect((await alice.cached(hash)).body).toEqual({ result: [{ start_time: 2.5, end_time: 6.5 }] });
  });

  it('ends a task whose video cannot be analysed as "error" with the reason kept', async () => {
    const gate = gatedDetector();
    await startWorkers(gate.detector);
    const file = testBytes(3000, 4);
    const id = await alice.upload(file);
    const run = await gate.nextRun(0);
    run.fail(Object.assign(new Error('the video has no sound track'), { code: 'NO_AUDIO' }));
    const end = await alice.finished(id);
    expect(end.body).toMatchObject({
      status: 'error',
      position: 0,
      error_message: '视频没有声音，无法识别回合',
    });
    expect(end.body.progress).toBeLessThan(1);
    expect(end.body).not.toHaveProperty('result');
    expect((await taskRow(id)).error).toBe('NO_AUDIO: the video has no sound track');
    expect((await alice.cached(sha256(file))).body).toEqual({ result: null });
    await until('the upload removed', async () => !existsSync(path.dirname(run.videoPath)));
  });

  it('takes up a task left "processing" by a dead worker once its lease lapsed', async () => {
    const id = await alice.upload(testBytes(3000, 5));
    await svc.service.ctx.store.db
      .updateTable('tasks')
      .set({
        status: 'processing',
        lease_token: 'dead-worker',
        lease_expires_at: Date.now() + 300,
        attempts: 1,
        progress: 0.4,
      })
      .where('id', '=', id)
      .execute();
    const gate = gatedDetector();
    await startWorkers(gate.detector);
    const run = await gate.nextRun(0);
    run.finish([{ start_time: 1.5, end_time: 4.25 }]);
    const end = await alice.finished(id);
    expect(end.body).toMatchObject({
      status: 'success',
      progress: 1,
      result: [{ start_time: 1.5, end_time: 4.25 }],
    });
    expect((await taskRow(id)).attempts).toBe(2);
  });

  it('gives a task up after repeated interrupted attempts', async () => {
    const id = await alice.upload(testBytes(3000, 6));
    await svc.service.ctx.store.db
      .updateTable('tasks')
      .set({ status: 'processing', lease_token: 'dead', lease_expires_at: 0, attempts: MAX_ATTEMPTS })
      .where('id', '=', id)
      .execute();
    const gate = gatedDetector();
    await startWorkers(gate.detector);
    expect((await alice.finished(id)).body.status).toBe('error');
    expect(gate.runs).toHaveLength(0);
  });

  it('tries a task whose detection crashed once more, and gives it up after the second crash', async () => {
    let runs = 0;
    await startWorkers(async () => {
      runs++;
      throw new DetectorCrashError('detection process ended without an answer (SIGKILL)');
    });
    const id = await alice.upload(testBytes(3000, 11));
    const end = await alice.finished(id);
    expect(end.body.status).toBe('error');
    expect(runs).toBe(2);
    expect(await taskRow(id)).toMatchObject({
      attempts: 2,
      error: 'DETECTOR_CRASHED: detection process ended without an answer (SIGKILL)',
    });
  });

  it('puts running tasks back in line when its workers stop', async () => {
    const gate = gatedDetector();
    const workers = await startWorkers(gate.detector);
    const id = await alice.upload(testBytes(3000, 7));
    const run = await gate.nextRun(0);
    await workers.stop();
    stops = [];
    expect(run.signal.aborted).toBe(true);
    expect(await taskRow(id)).toMatchObject({ status: 'queued', attempts: 0, lease_token: null });

    const next = gatedDetector();
    await startWorkers(next.detector);
    const again = await next.nextRun(0);
    again.finish([{ start_time: 2.5, end_time: 3.5 }]);
    expect((await alice.finished(id)).body.result).toEqual([{ start_time: 2.5, end_time: 3.5 }]);
  });

  it('keeps a worker whose lease lapsed from writing over the task its successor holds', async () => {
    const { db } = svc.service.ctx.store;
    const id = await alice.upload(testBytes(2000, 10));
    const claimedAt = Date.now();
    const stale = await claimNext(db, 1, claimedAt);
    const fresh = await claimTask(db, id, 60_000, claimedAt + 5);
    expect(stale?.taskId).toBe(id);
    expect(fresh?.attempts).toBe(2);
    expect(await claimTask(db, id, 60_000)).toBeUndefined();
    expect(await renewLease(db, stale!, 60_000, 0.5)).toBe(false);
    const late = encodeSplitResult([{ start_time: 9.5, end_time: 9.75 }]);
    const onTime = encodeSplitResult([{ start_time: 1.5, end_time: 2.5 }]);
    expect(await finishSuccess(db, stale!, late)).toBe(false);
    expect(await finishSuccess(db, fresh!, onTime)).toBe(true);
    expect(await finishError(db, stale!, 'late')).toBe(false);
    expect((await alice.task(id)).body).toMatchObject({
      status: 'success',
      result: [{ start_time: 1.5, end_time: 2.5 }],
    });
  });

  it('runs tasks side by side with several workers', async () => {
    const gate = gatedDetector();
    await startWorkers(gate.detector, 2);
    const ids = [await alice.upload(testBytes(2000, 8)), await alice.upload(testBytes(2000, 9))];
    const runs = [await gate.nextRun(0), await gate.nextRun(1)];
    const statuses = await Promise.all(ids.map(async (id) => (await alice.task(id)).body.status));
    expect(statuses).toEqual(['processing', 'processing']);
    runs.forEach((r, i) => r.finish([{ start_time: i + 0.5, end_time: i + 1.5 }]));
    for (const id of ids) expect((await alice.finished(id)).body.status).toBe('success');
  });
});
