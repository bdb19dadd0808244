import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertTask } from '../repositories/task-repository.js';
import { startServiceOn, testEngines } from '../test-support/postgres.js';
import type { RunningService } from '../test-support/service.js';
import { insertTestUser } from '../test-support/users.js';
import { testBytes, VideoClient, type Answer } from '../uploads/testing/upload-client.js';

// Every statement is a round trip that costs the API's event loop a write and a read, whatever
// the query costs the database: under a burst of uploads those, not the queries, are what the
// polls beside them wait for. These are the statements each of the app's requests sends.

const CHUNK = 2 * 1024 * 1024;

describe.each(testEngines())('statements per request on %s', (engine) => {
  let svc: RunningService;
  let client: VideoClient;
  let statements: string[] | null = null;

  beforeAll(async () => {
    svc = await startServiceOn(engine, { WORKERS: '0' }, { onQuery: (sql) => statements?.push(sql) });
    client = new VideoClient(svc.url, (await insertTestUser(svc, 'counted')).access);
  });
  afterAll(() => svc?.stop());

  /** The request's answer and the statements sent while it ran. */
  async function counted(request: () => Promise<Answer>): Promise<{ answer: Answer; sent: number }> {
    statements = [];
    const answer = await request();
    const sent = statements.length;
    statements = null;
    return { answer, sent };
  }

  it('an upload, its polls and the queue check', async () => {
    const file = testBytes(2 * CHUNK + 1000, 7);
    const init = await counted(() => client.init(file, { chunk_size: CHUNK }));
    const uploadId = String(init.answer.body.upload_id);
    const chunks = [];
    for (let i = 0; i * CHUNK < file.length; i++)
      chunks.push(await counted(() => client.chunk(uploadId, i, file.subarray(i * CHUNK, (i + 1) * CHUNK))));
    const status = await counted(() => client.status(uploadId));
    const complete = await counted(() => client.complete(uploadId, chunks.length));
    const taskId = String(complete.answer.body.task_id);
    const poll = await counted(() => client.task(taskId));
    const queue = await counted(() => client.queueLength());

    for (const r of [init, ...chunks, status, complete, poll, queue]) expect(r.answer.status).toBe(200);
    expect(poll.answer.body).toMatchObject({ status: 'queued', position: 1, total_in_queue: 1 });
    expect(queue.answer.body).toEqual({ queue_length: 1, estimated_wait_time: 1 });
    const sent = {
      init: init.sent,
      chunk: chunks.map((c) => c.sent),
      status: status.sent,
      complete: complete.sent,
      poll: poll.sent,
      queue: queue.sent,
    };
    console.log(`statements per request on ${engine}: ${JSON.stringify(sent)}`);
    // The rate limits' hits live in PostgreSQL, shared by its API processes, and in memory on SQLite.
    const limits = engine === 'postgres' ? 2 : 0;
    // Completing runs a transaction (begin, claim, task, commit) and, on PostgreSQL, pg-boss's job.
    const completing = engine === 'postgres' ? 7 : 6;
    expect(sent).toEqual({
      init: 3 + limits,
      chunk: [3, 3, 3],
      status: 2,
      complete: completing,
      poll: 1,
      queue: 1,
    });
  });

  it('the queue check counts waiting and running tasks, and estimates from recent finished ones', async () => {
    const { db } = svc.service.ctx.store;
    await db.deleteFrom('tasks').execute();
    const { userId } = await insertTestUser(svc, 'queued');
    const now = Date.now();
    const minute = 60_000;
    const tasks = [
      { status: 'queued' },
      { status: 'queued' },
      { status: 'processing', started_at: now - minute },
      { status: 'success', started_at: now - 10 * minute, finished_at: now - 8.5 * minute },
      { status: 'success', started_at: now - 5 * minute, finished_at: now - 2.5 * minute },
      // Finished too long ago to count.
      { status: 'success', started_at: now - 130 * minute, finished_at: now - 120 * minute },
      { status: 'error', started_at: now - 3 * minute, finished_at: now - 2 * minute },
    ] as const;
    for (const [i, t] of tasks.entries()) {
      const id = `t${i}`;
      await insertTask(db, {
        id,
        userId,
        uploadId: id,
        tag: 'rally_split',
        originalFileHash: 'a'.repeat(64),
        videoPath: id,
      });
      await db.updateTable('tasks').set(t).where('id', '=', id).execute();
    }
    // Three in the queue, one running; the recent mean is (90 s + 150 s) / 2: six minutes.
    expect((await client.queueLength()).body).toEqual({ queue_length: 3, estimated_wait_time: 6 });
    await db.deleteFrom('tasks').where('status', '=', 'success').execute();
    // Without recent history a task counts a minute.
    expect((await client.queueLength()).body).toEqual({ queue_length: 3, estimated_wait_time: 3 });
    await db.updateTable('tasks').set({ status: 'error' }).where('status', '=', 'processing').execute();
    expect((await client.queueLength()).body).toEqual({ queue_length: 2, estimated_wait_time: 2 });
  });
});
