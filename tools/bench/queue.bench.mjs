// The scale-out queue under load: 3 API processes and PostgreSQL.
// 1. Task-status poll latency (p50/p99) at 500 requests/s spread over the 3 API processes,
//    against a bare health check at the same rate in the same run.
// 2. Tasks processed per minute by 1 and by 2 worker processes (real detector on a generated
//    10-minute match), and the speed-up of the second worker.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { makeMatchVideo } from '../../eval/dist/src/fixtures.js';
import { VideoClient } from '../cluster/client.mjs';
import { startCluster } from '../cluster/cluster.mjs';
import { postgresInstalled, startPostgresCluster } from '../cluster/postgres.mjs';

const RATE = 500;
const SECONDS = 8;
const TASKS_PER_ROUND = 12;

const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** Fires `request(i)` at a fixed rate (open loop: late answers do not slow the schedule). */
async function atRate(count, rate, request) {
  const latencies = [];
  const start = performance.now();
  const pending = [];
  let failed = 0;
  for (let i = 0; i < count; i++) {
    const due = start + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    pending.push(
      (async () => {
        const t = performance.now();
        try {
          const res = await request(i);
          await res.arrayBuffer();
          if (!res.ok) failed++;
        } catch {
          failed++;
        }
        latencies.push(performance.now() - t);
      })(),
    );
  }
  await Promise.all(pending);
  latencies.sort((a, b) => a - b);
  return {
    p50: pct(latencies, 50),
    p99: pct(latencies, 99),
    achieved: count / ((performance.now() - start) / 1000),
    failed,
  };
}

/** Uploads a round of tasks and waits for them; throughput from the tasks' own start and end times. */
async function processRound(cluster, users, file) {
  const clients = users.map((u) => new VideoClient(cluster.apiUrls, u.token));
  const ids = [];
  for (const c of clients) ids.push(await c.upload(file));
  await Promise.all(ids.map((id, i) => clients[i].finished(id, { everyMs: 100, timeoutMs: 600_000 })));
  const { rows } = await cluster.db.query(
    'SELECT min(started_at) AS first, max(finished_at) AS last, avg(finished_at - started_at) AS mean FROM tasks WHERE id = ANY($1)',
    [ids],
  );
  const { first, last, mean } = rows[0];
  return { perMinute: ids.length / ((Number(last) - Number(first)) / 60_000), meanMs: Number(mean) };
}

if (!postgresInstalled()) {
  console.log('PostgreSQL 15 is not installed: queue benchmark skipped');
  process.exit(0);
}
const postgres = await startPostgresCluster();
const databaseUrl = await postgres.createDatabase();
const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-queue-bench-'));
let cluster;
try {
  cluster = await startCluster({
    databaseUrl,
    dataDir,
    apis: 3,
    workers: 0,
    env: { LOG_LEVEL: 'error' },
  });
  const pollers = await cluster.signIn(30, 'poll');
  const small = new Uint8Array(200_000).map((_, i) => (i * 31) & 0xff);
  const taskIds = [];
  for (const u of pollers) taskIds.push(await new VideoClient(cluster.apiUrls, u.token).upload(small));

  const count = RATE * SECONDS;
  const url = (i) => cluster.apiUrls[i % cluster.apiUrls.length];
  // Warm-up, then the reference and the status polls at the same rate.
  await atRate(500, RATE, (i) => fetch(`${url(i)}/api/health`));
  const health = await atRate(count, RATE, (i) => fetch(`${url(i)}/api/health`));
  const polls = await atRate(count, RATE, (i) =>
    fetch(`${url(i)}/api/videos/tasks/status/${taskIds[i % taskIds.length]}/`, {
      headers: { Authorization: `Bearer ${pollers[i % pollers.length].token}` },
    }),
  );
  const f = (x) => x.toFixed(2);
  console.log(
    `status polls at ${RATE}/s over 3 API processes (${count} requests, ${taskIds.length} queued tasks):`,
  );
  console.log(
    `  health check   p50 ${f(health.p50)} ms  p99 ${f(health.p99)} ms  (${health.achieved.toFixed(0)}/s, ${health.failed} failed)`,
  );
  console.log(
    `  task status    p50 ${f(polls.p50)} ms  p99 ${f(polls.p99)} ms  (${polls.achieved.toFixed(0)}/s, ${polls.failed} failed)`,
  );
  console.log(`  ratio status/health: p50 ${f(polls.p50 / health.p50)}×  p99 ${f(polls.p99 / health.p99)}×`);

  // Drain the poll tasks with one worker, then measure rounds of real detections.
  cluster.addWorker();
  const drain = new VideoClient(cluster.apiUrls, pollers[0].token);
  for (const id of taskIds)
    await drain.finished(id, { everyMs: 100, timeoutMs: 600_000 }).catch(() => undefined);
  const video = path.join(dataDir, 'match.mp4');
  await makeMatchVideo(video, { rallies: 30, seed: 7, durationSec: 600 });
  const file = new Uint8Array(await readFile(video));
  const one = await processRound(cluster, await cluster.signIn(TASKS_PER_ROUND, 'one'), file);
  cluster.addWorker();
  const two = await processRound(cluster, await cluster.signIn(TASKS_PER_ROUND, 'two'), file);
  console.log(
    `tasks processed per minute (10-minute match, ${(file.length / 1e6).toFixed(1)} MB, real detector, ${TASKS_PER_ROUND} tasks a round):`,
  );
  console.log(`  1 worker   ${one.perMinute.toFixed(1)} tasks/min  (${one.meanMs.toFixed(0)} ms a task)`);
  console.log(
    `  2 workers  ${two.perMinute.toFixed(1)} tasks/min  (${two.meanMs.toFixed(0)} ms a task; ${(two.perMinute / one.perMinute).toFixed(2)}× one worker)`,
  );
} finally {
  await cluster?.stop();
  await postgres.stop();
  await rm(dataDir, { recursive: true, force: true });
}
