import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { startTestService } from '../test-support/service.js';
import { insertTestUser } from '../test-support/users.js';
import { testBytes, VideoClient } from '../uploads/testing/upload-client.js';
import { fakeRallies } from './fake-detector.js';
import { testBackends } from './testing/backends.js';
import { spawnWorker, stopProcess } from './testing/worker-process.js';

describe.each(testBackends())('worker processes on $name', (backend) => {
  it(
    'takes up the task of a worker killed in the middle of it, after its lease',
    { timeout: 60_000 },
    async () => {
      const env = await backend.env();
      const svc = await startTestService({ ...env, WORKERS: '0' });
      const workerEnv = {
        ...env,
        DATA_DIR: svc.dataDir,
        DETECTOR: 'fake',
        FAKE_DETECTOR_MS: '2500',
        TASK_LEASE_MS: '1000',
      };
      const workers = [spawnWorker(workerEnv)];
      try {
        const client = new VideoClient(svc.url, (await insertTestUser(svc, 'dora')).access);
        const file = testBytes(100_000, 21);
        const taskId = await client.upload(file);
        const row = () =>
          svc.service.ctx.store.db
            .selectFrom('tasks')
            .selectAll()
            .where('id', '=', taskId)
            .executeTakeFirstOrThrow();
        for (let t = Date.now(); !((await row()).progress > 0);) {
          if (Date.now() - t > 20_000) throw new Error('the first worker never got going');
          await new Promise((r) => setTimeout(r, 50));
        }
        await stopProcess(workers[0], 'SIGKILL');
        expect((await row()).status).toBe('processing');

        workers.push(spawnWorker(workerEnv));
        const end = await client.finished(taskId, 30_000);
        expect(end.body).toMatchObject({ status: 'success', progress: 1 });
        expect(end.body.result).toEqual(fakeRallies(createHash('sha256').update(file).digest()));
        expect((await row()).attempts).toBe(2);
      } finally {
        for (const w of workers) await stopProcess(w);
        await svc.stop();
      }
    },
  );
});
