// Task-status polls while uploads pour in: one API process, 100 clients each sending an 8 MiB
// file in 2 MiB chunks (the app's second chunk size) at once, and status polls at 500/s
// throughout. The reference is the same polls on the idle process, measured in the same run; the
// arms alternate, round by round. The uploading clients run on a thread of their own, so only
// the service's delays reach the polls. Goal: p99 of the polls during the burst at most 20 ms.
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { VideoClient } from '../cluster/client.mjs';
import { startCluster } from '../cluster/cluster.mjs';
import { postgresInstalled, startPostgresCluster } from '../cluster/postgres.mjs';

const RATE = 500;
const UPLOADERS = 100;
const FILE_BYTES = 8 * 1024 * 1024;
const CHUNK = 2 * 1024 * 1024;
const ROUNDS = 2;
const IDLE_POLLS = 2000;
/** A poll unanswered by then counts as failed, with this as its latency. */
const POLL_TIMEOUT_MS = 10_000;

const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** Why requests failed, by reason: an HTTP status or the network error's code. */
const failures = new Map();
const fail = (reason) => failures.set(reason, (failures.get(reason) ?? 0) + 1);

// The polling clients' connections, kept alive and at most this many, as a crowd of apps holds
// them. Opening a socket for every poll that found the others busy (what fetch's own pool does)
// overflowed the service's listen queue by the thousand: the connection resets and connect
// timeouts such runs showed were the client's making, not the service's.
const pollAgent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** GET through the polling connections; the answer's status once its body has been read. */
function get(url, headers, signal) {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent: pollAgent, headers, signal }, (res) => {
      res.resume();
      res.once('end', () => resolve(res.statusCode));
      res.once('error', reject);
    });
    req.once('error', reject);
  });
}

/** Polls at a fixed rate (open loop) until `until()` says stop or `count` were sent. */
async function pollAtRate(poll, { count = Infinity, until = () => false }) {
  const latencies = [];
  const pending = [];
  const start = performance.now();
  for (let i = 0; i < count && !until(); i++) {
    const wait = start + (i * 1000) / RATE - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    pending.push(
      (async () => {
        const t = performance.now();
        try {
          const status = await poll(i, AbortSignal.timeout(POLL_TIMEOUT_MS));
          if (status !== 200) fail(`poll: HTTP ${status}`);
        } catch (/** @type {any} */ err) {
          fail(`poll: ${err.name === 'AbortError' ? 'no answer in time' : (err.code ?? err.message)}`);
        }
        latencies.push(performance.now() - t);
      })(),
    );
  }
  await Promise.all(pending);
  return latencies;
}

/**
 * Milliseconds a process's main thread has run and has waited, runnable, for a CPU (Linux's
 * schedstat): on a loaded machine the wait, not the service, can be most of a poll's time.
 */
function cpuTimes(pid) {
  try {
    const [run, wait] = readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ').map(Number);
    return { run: run / 1e6, wait: wait / 1e6 };
  } catch {
    return null;
  }
}

if (!postgresInstalled()) {
  console.log('PostgreSQL 15 is not installed: upload burst benchmark skipped');
  process.exit(0);
}
const postgres = await startPostgresCluster();
const databaseUrl = await postgres.createDatabase();
const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-burst-bench-'));
let cluster;
try {
  cluster = await startCluster({
    databaseUrl,
    dataDir,
    apis: 1,
    workers: 0,
    env: { LOG_LEVEL: 'error' },
  });
  const [url] = cluster.apiUrls;
  const pollers = await cluster.signIn(20, 'poll');
  const taskIds = [];
  for (const u of pollers)
    taskIds.push(await new VideoClient([url], u.token).upload(new Uint8Array(1000 + u.id)));
  const poll = (i, signal) =>
    get(
      `${url}/api/videos/tasks/status/${taskIds[i % taskIds.length]}/`,
      { Authorization: `Bearer ${pollers[i % pollers.length].token}` },
      signal,
    );
  const uploaders = await cluster.signIn(UPLOADERS, 'up');
  const clients = new Worker(path.join(import.meta.dirname, 'upload-burst-clients.mjs'), {
    workerData: { url, tokens: uploaders.map((u) => u.token), fileBytes: FILE_BYTES, chunkBytes: CHUNK },
  });

  const idle = [];
  const burst = [];
  const apiPid = cluster.apis[0].pid;
  const apiCpu = { run: 0, wait: 0 };
  await pollAtRate(poll, { count: 500 }); // warm-up
  for (let round = 0; round < ROUNDS; round++) {
    idle.push(...(await pollAtRate(poll, { count: IDLE_POLLS })));

    let done = false;
    const uploads = once(clients, 'message').finally(() => (done = true));
    const before = cpuTimes(apiPid);
    clients.postMessage({ round });
    burst.push(...(await pollAtRate(poll, { until: () => done })));
    const after = cpuTimes(apiPid);
    if (before && after) {
      apiCpu.run += after.run - before.run;
      apiCpu.wait += after.wait - before.wait;
    }
    const [{ reasons }] = await uploads;
    for (const reason of reasons) fail(`upload: ${reason}`);
  }
  await clients.terminate();
  pollAgent.destroy();
  idle.sort((a, b) => a - b);
  burst.sort((a, b) => a - b);
  const f = (x) => x.toFixed(1);
  console.log(
    `task-status polls at ${RATE}/s, one API process, idle and during ${UPLOADERS} concurrent uploads of 8 MiB (${ROUNDS} rounds; load average ${os.loadavg()[0].toFixed(1)} on ${os.availableParallelism()} cores):`,
  );
  for (const [reason, n] of failures) console.log(`  failed: ${n} × ${reason}`);
  console.log(
    `  idle          p50 ${f(pct(idle, 50))} ms  p99 ${f(pct(idle, 99))} ms  (${idle.length} polls)`,
  );
  console.log(
    `  during burst  p50 ${f(pct(burst, 50))} ms  p99 ${f(pct(burst, 99))} ms  (${burst.length} polls)`,
  );
  if (apiCpu.run > 0)
    console.log(
      `  the API's main thread during the bursts: ran ${f(apiCpu.run)} ms, waited for a CPU ${f(apiCpu.wait)} ms`,
    );
  console.log(`  ratio burst/idle: p99 ${f(pct(burst, 99) / pct(idle, 99))}×  (goal: burst p99 ≤ 20 ms)`);
} finally {
  await cluster?.stop();
  await postgres.stop();
  await rm(dataDir, { recursive: true, force: true });
}
