// Upload throughput over loopback: the app's own upload job (its worker entry point on a
// worker_threads worker, hashing and reading the file as on the phone) sending a 256 MiB file
// to the service, against one streamed http.request POST of the same file from disk to the same
// service process (tools/bench/upload-service.mjs), arms interleaved round by round and their
// order alternated. The job is timed to the end of its chunks and to its task id (its complete,
// where the service checks the whole file).
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, open, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { register } from 'tsx/esm/api';

register();
const { PipelineJobs } = await import('../../app/src/pipeline/jobs.ts');
const { JobRunner } = await import('../../app/src/pipeline/job-runner.ts');
const { NodeWorkers } = await import('../../app/src/platform/workers/workers.twin.ts');
const { NodeFiles } = await import('../../app/src/platform/files/files.twin.ts');

const MiB = 1_048_576;
const SIZE = 256 * MiB;
const ROUNDS = 5;
const mbps = (ms) => (SIZE / 1e6 / (ms / 1000)).toFixed(0).padStart(4);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function startService(dataDir) {
  const proc = spawn(
    process.execPath,
    [path.join(import.meta.dirname, 'upload-service.mjs'), dataDir, String(ROUNDS)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const [line] = await once(proc.stdout, 'data');
  return { proc, ...JSON.parse(String(line)) };
}

/** One raw POST of the file, streamed from disk as the request body. */
async function rawPost(rawUrl, file) {
  const t0 = performance.now();
  await /** @type {Promise<void>} */ (
    new Promise((resolve, reject) => {
      const req = http.request(
        rawUrl,
        { method: 'POST', headers: { 'content-type': 'application/octet-stream', 'content-length': SIZE } },
        (res) => {
          res.resume();
          res.on('end', () =>
            res.statusCode === 200 ? resolve() : reject(new Error(`raw POST: ${res.statusCode}`)),
          );
        },
      );
      req.on('error', reject);
      createReadStream(file).pipe(req);
    })
  );
  return performance.now() - t0;
}

/** The upload job from start to its task id, and to its last chunk. */
async function uploadJob(jobs, videoPath, token) {
  const runner = new JobRunner();
  let chunksDone = 0;
  const t0 = performance.now();
  const stop = runner.subscribe(() => {
    if (!chunksDone && runner.progress.message === '提交处理任务') chunksDone = performance.now();
  });
  await jobs.startUploadJob(runner, videoPath, token, 'f'.repeat(64));
  stop();
  const t1 = performance.now();
  return { chunks: chunksDone - t0, total: t1 - t0 };
}

const scratch = await mkdtemp(path.join(os.tmpdir(), 'velmora-upload-bench-'));
let service;
try {
  const appRoot = path.join(scratch, 'app');
  await mkdir(path.join(appRoot, 'temp'), { recursive: true });
  const videoPath = '/temp/match.mp4';
  const file = path.join(appRoot, videoPath);
  const handle = await open(file, 'w');
  for (let at = 0; at < SIZE; at += 8 * MiB) await handle.write(randomBytes(8 * MiB));
  await handle.close();

  service = await startService(path.join(scratch, 'service'));
  const jobs = new PipelineJobs({
    workers: new NodeWorkers({ filesRoot: appRoot }),
    files: new NodeFiles(appRoot),
    api: { mainOrigin: async () => service.url, videoOrigin: async () => service.url },
  });
  /** @type {Record<'raw' | 'chunks' | 'total', number[]>} */
  const runs = { raw: [], chunks: [], total: [] };
  for (let round = 0; round < ROUNDS; round++) {
    const arms = [
      async () => runs.raw.push(await rawPost(service.rawUrl, file)),
      async () => {
        // Each round's user uploads the file afresh: the service keeps uploads per user.
        const job = await uploadJob(jobs, videoPath, service.tokens[round]);
        runs.chunks.push(job.chunks);
        runs.total.push(job.total);
      },
    ];
    if (round % 2) arms.reverse();
    for (const arm of arms) await arm();
  }
  const raw = median(runs.raw);
  const ratio = (ms) => `${(raw / ms).toFixed(2)}× the raw POST`;
  console.log(
    `${SIZE / MiB} MiB over loopback, median of ${ROUNDS} interleaved rounds (load average ${os.loadavg()[0].toFixed(1)} on ${os.availableParallelism()} cores):`,
  );
  console.log(`  streamed raw POST to the service (reference)  ${mbps(raw)} MB/s`);
  console.log(
    `  upload job, to its last chunk                 ${mbps(median(runs.chunks))} MB/s  (${ratio(median(runs.chunks))})`,
  );
  console.log(
    `  upload job, to its task id (with complete)    ${mbps(median(runs.total))} MB/s  (${ratio(median(runs.total))}, goal ≥ 0.70×)`,
  );
} finally {
  if (service) {
    service.proc.kill('SIGTERM');
    await once(service.proc, 'exit');
  }
  await rm(scratch, { recursive: true, force: true });
}
