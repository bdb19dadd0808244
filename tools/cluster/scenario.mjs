// The scale-out check: 3 API processes and 2 workers over one PostgreSQL; many clients upload
// and poll at once; one worker is killed in the middle of a task. Answers what happened, for
// the caller to judge (the cluster test asserts on it).
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startCluster, stopProcess } from './cluster.mjs';
import { sha256, VideoClient } from './client.mjs';
import { startPostgresCluster } from './postgres.mjs';

/** Kills the first worker once both workers are busy and some tasks are done. */
async function killWhenBusy(cluster, signal) {
  while (!signal.aborted) {
    const { rows } = await cluster.db.query(
      "SELECT count(*) FILTER (WHERE status = 'processing' AND progress > 0) AS busy, count(*) FILTER (WHERE status = 'success') AS done FROM tasks",
    );
    if (Number(rows[0].busy) >= 2 && Number(rows[0].done) >= 2) {
      await stopProcess(cluster.workers[0], 'SIGKILL');
      return { killedAt: Date.now(), busy: Number(rows[0].busy), done: Number(rows[0].done) };
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return null;
}

export async function runClusterScenario({
  from = 'dist',
  clients = 20,
  detectorMs = 1500,
  leaseMs = 2000,
} = {}) {
  const postgres = await startPostgresCluster();
  const databaseUrl = await postgres.createDatabase();
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-cluster-data-'));
  const started = Date.now();
  let cluster;
  const stopWatch = new AbortController();
  try {
    cluster = await startCluster({
      databaseUrl,
      dataDir,
      from,
      env: {
        NODE_ENV: 'test',
        DETECTOR: 'fake',
        FAKE_DETECTOR_MS: String(detectorMs),
        TASK_LEASE_MS: String(leaseMs),
      },
    });
    const users = await cluster.signIn(clients);
    const killing = killWhenBusy(cluster, stopWatch.signal);
    const outcomes = await Promise.all(
      users.map(async (user, i) => {
        // 1 to 12 MB, so that some files go in two chunks.
        const file = randomBytes(1_000_000 + ((i * 611_953) % 11_000_000));
        const client = new VideoClient(cluster.apiUrls, user.token);
        const taskId = await client.upload(file);
        const end = await client.finished(taskId);
        return {
          taskId,
          hash: sha256(file),
          status: end.status,
          progress: end.progress,
          result: end.result,
          cached: await client.cached(sha256(file)),
        };
      }),
    );
    stopWatch.abort();
    const kill = await killing;
    const { rows } = await cluster.db.query('SELECT id, status, attempts FROM tasks');
    const { rows: stored } = await cluster.db.query('SELECT count(*) AS n FROM rally_results');
    return {
      outcomes,
      kill,
      tasks: rows,
      storedResults: Number(stored[0].n),
      elapsedMs: Date.now() - started,
    };
  } finally {
    stopWatch.abort();
    await cluster?.stop();
    await postgres.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
