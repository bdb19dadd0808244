// Upload throughput over loopback: a 256 MiB file sent the app's way (init, status, 8 MiB
// multipart chunks one after another, complete with the join and its SHA-256) to one API
// process, against one raw binary POST of the same bytes to a bare streaming server
// (tools/cluster/raw-sink.mjs) in the same run. Best of three runs each.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { VideoClient } from '../cluster/client.mjs';
import { startCluster, stopProcess } from '../cluster/cluster.mjs';
import { freePort, postgresAvailable, startPostgres } from '../cluster/postgres.mjs';

const SIZE = 256 * 1024 * 1024;
const RUNS = 3;
const mbps = (bytes, ms) => bytes / 1e6 / (ms / 1000);

if (!postgresAvailable()) {
  console.log('PostgreSQL 15 is not installed: upload benchmark skipped');
  process.exit(0);
}
const postgres = await startPostgres();
const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-upload-bench-'));
const sinkDir = path.join(dataDir, 'raw');
await mkdir(sinkDir);
let cluster;
let sink;
try {
  cluster = await startCluster({
    databaseUrl: postgres.url,
    dataDir,
    apis: 1,
    workers: 0,
    env: { LOG_LEVEL: 'error' },
  });
  const port = await freePort();
  sink = spawn(
    process.execPath,
    [path.join(import.meta.dirname, '../cluster/raw-sink.mjs'), String(port), sinkDir],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await once(sink.stdout, 'data');

  const users = await cluster.signIn(RUNS, 'up');
  let chunked = Infinity;
  let chunkPhase = Infinity;
  let raw = Infinity;
  for (let run = 0; run < RUNS; run++) {
    const file = randomBytes(SIZE);
    const client = new VideoClient(cluster.apiUrls, users[run].token);
    const t0 = performance.now();
    const res = await fetch(`http://127.0.0.1:${port}/`, {
      method: 'POST',
      body: file,
      headers: { 'Content-Type': 'application/octet-stream' },
    });
    await res.arrayBuffer();
    raw = Math.min(raw, performance.now() - t0);

    let chunksDone = 0;
    const original = client.request.bind(client);
    // Time the chunk phase apart from the join at completion.
    client.request = async (method, p, o) => {
      if (p.endsWith('/complete/')) chunksDone = performance.now();
      return original(method, p, o);
    };
    const t1 = performance.now();
    await client.upload(file);
    const t2 = performance.now();
    chunked = Math.min(chunked, t2 - t1);
    chunkPhase = Math.min(chunkPhase, chunksDone - t1);
  }
  const f = (x) => x.toFixed(0);
  console.log(`${SIZE / 1024 / 1024} MiB over loopback, best of ${RUNS}:`);
  const ratio = (ms) => `${(raw / ms).toFixed(2)}× the raw POST`;
  console.log(`  raw binary POST (reference)    ${f(mbps(SIZE, raw))} MB/s`);
  console.log(`  chunked, chunk requests only   ${f(mbps(SIZE, chunkPhase))} MB/s  (${ratio(chunkPhase)})`);
  console.log(`  chunked, with join and hash    ${f(mbps(SIZE, chunked))} MB/s  (${ratio(chunked)})`);
} finally {
  if (sink) await stopProcess(sink);
  await cluster?.stop();
  await postgres.stop();
  await rm(dataDir, { recursive: true, force: true });
}
