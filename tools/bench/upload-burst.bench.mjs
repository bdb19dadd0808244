// Task-status polls while uploads pour in: one API process, 100 clients each sending an 8 MiB
// file in 2 MiB chunks (the app's second chunk size) at once, and status polls at 500/s throughout. The reference is the same
// polls on the idle process, measured in the same run; the arms alternate, round by round.
// Goal: p99 of the polls during the burst at most 20 ms.
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { VideoClient } from '../cluster/client.mjs';
import { startCluster } from '../cluster/cluster.mjs';
import { postgresAvailable, startPostgres } from '../cluster/postgres.mjs';

const RATE = 500;
const UPLOADERS = 100;
const FILE_BYTES = 8 * 1024 * 1024;
const CHUNK = 2 * 1024 * 1024;
const ROUNDS = 2;
const IDLE_POLLS = 2000;

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');
const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** Polls at a fixed rate (open loop) until `until()` says stop or `count` were sent. */
async function pollAtRate(poll, { count = Infinity, until = () => false }) {
  const latencies = [];
  const pending = [];
  const start = performance.now();
  let failed = 0;
  for (let i = 0; i < count && !until(); i++) {
    const wait = start + (i * 1000) / RATE - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    pending.push(
      (async () => {
        const t = performance.now();
        try {
          const res = await poll(i);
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
  return { latencies, failed };
}

/** One client's whole upload, the chunk hashes worked out once for all clients. */
async function upload(url, token, file, hashes, fileHash) {
  const headers = { Authorization: `Bearer ${token}` };
  const post = async (p, body, json = true) => {
    const res = await fetch(`${url}${p}`, {
      method: 'POST',
      headers: json ? { ...headers, 'Content-Type': 'application/json' } : headers,
      body: json ? JSON.stringify(body) : body,
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${p}: ${res.status} ${text}`);
    return JSON.parse(text);
  };
  const { upload_id: id } = await post('/api/videos/upload/init/', {
    file_name: 'match.mp4',
    file_size: file.length,
    chunk_size: CHUNK,
    file_hash: fileHash,
    tag: 'rally_split',
    original_file_hash: fileHash,
  });
  for (let i = 0; i * CHUNK < file.length; i++) {
    const form = new FormData();
    form.set('upload_id', id);
    form.set('chunk_index', String(i));
    form.set('chunk_hash', hashes[i]);
    form.set('file', new Blob([file.subarray(i * CHUNK, (i + 1) * CHUNK)]), `${i}.bin`);
    await post('/api/videos/upload/chunk/', form, false);
  }
  await post('/api/videos/upload/complete/', { upload_id: id, total_chunks: hashes.length });
}

if (!postgresAvailable()) {
  console.log('PostgreSQL 15 is not installed: upload burst benchmark skipped');
  process.exit(0);
}
const postgres = await startPostgres();
const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-burst-bench-'));
let cluster;
try {
  cluster = await startCluster({
    databaseUrl: postgres.url,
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
  const poll = (i) =>
    fetch(`${url}/api/videos/tasks/status/${taskIds[i % taskIds.length]}/`, {
      headers: { Authorization: `Bearer ${pollers[i % pollers.length].token}` },
    });
  const uploaders = await cluster.signIn(UPLOADERS, 'up');

  const idle = [];
  const burst = [];
  let failed = 0;
  let uploadsFailed = 0;
  await pollAtRate(poll, { count: 500 }); // warm-up
  for (let round = 0; round < ROUNDS; round++) {
    const quiet = await pollAtRate(poll, { count: IDLE_POLLS });
    idle.push(...quiet.latencies);
    failed += quiet.failed;

    const file = new Uint8Array(FILE_BYTES).map((_, i) => (i * 131 + round * 7) & 0xff);
    const hashes = [];
    for (let off = 0; off < file.length; off += CHUNK) hashes.push(sha256(file.subarray(off, off + CHUNK)));
    let done = false;
    const uploads = Promise.allSettled(
      uploaders.map((u) => upload(url, u.token, file, hashes, sha256(file))),
    ).finally(() => (done = true));
    const loud = await pollAtRate(poll, { until: () => done });
    const refused = (await uploads).filter((r) => r.status === 'rejected');
    for (const r of refused.slice(0, 3))
      console.log(`  an upload failed: ${r.reason?.cause?.code ?? r.reason?.message}`);
    uploadsFailed += refused.length;
    burst.push(...loud.latencies);
    failed += loud.failed;
  }
  idle.sort((a, b) => a - b);
  burst.sort((a, b) => a - b);
  const f = (x) => x.toFixed(1);
  console.log(
    `task-status polls at ${RATE}/s, one API process, idle and during ${UPLOADERS} concurrent uploads of 8 MiB (${ROUNDS} rounds, ${failed} polls and ${uploadsFailed} uploads failed):`,
  );
  console.log(
    `  idle          p50 ${f(pct(idle, 50))} ms  p99 ${f(pct(idle, 99))} ms  (${idle.length} polls)`,
  );
  console.log(
    `  during burst  p50 ${f(pct(burst, 50))} ms  p99 ${f(pct(burst, 99))} ms  (${burst.length} polls)`,
  );
  console.log(`  ratio burst/idle: p99 ${f(pct(burst, 99) / pct(idle, 99))}×  (goal: burst p99 ≤ 20 ms)`);
} finally {
  await cluster?.stop();
  await postgres.stop();
  await rm(dataDir, { recursive: true, force: true });
}
