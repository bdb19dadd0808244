// The fingerprint job in a Chromium Web Worker (the app's worker, built by Vite) over a picked
// 512 MiB file, against reading the same file in a worker without hashing and against
// sha256sum, in the same run; then the peak memory of the upload job (a 256 MiB file sent to
// the service in 8 MiB chunks) against holding the whole file, as a job reading it at once would.
// Best of three runs each.
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, open, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const MiB = 1_048_576;
const RUNS = 3;
const root = path.resolve(import.meta.dirname, '../..');
const mbps = (bytes, ms) => bytes / 1e6 / (ms / 1000);

async function randomFile(file, size) {
  const handle = await open(file, 'w');
  for (let at = 0; at < size; at += 8 * MiB) await handle.write(randomBytes(Math.min(8 * MiB, size - at)));
  await handle.close();
}

/** One measurement in a fresh process, so its peak resident memory is its own. */
async function child(args) {
  const proc = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  proc.stdout.on('data', (d) => (out += d));
  const [code] = await once(proc, 'exit');
  if (code !== 0) throw new Error(`${args[0]} child exited with ${code}`);
  return JSON.parse(out.trim().split('\n').at(-1) ?? '');
}

const maxRssMiB = () => process.resourceUsage().maxRSS / 1024;

/** @param {string[]} args */
async function childMain([mode, filesRoot, videoPath, origin, token]) {
  const before = maxRssMiB();
  if (mode === 'upload') {
    const { uploadVideoInIsolate } = await import('../../app/src/utils/isolate_utils/upload-video.ts');
    const { nodeIsolateEnv } = await import('../../app/src/utils/isolate_utils/node-isolate-env.ts');
    const env = { ...nodeIsolateEnv(filesRoot), log: { info() {}, warn() {}, error() {} } };
    const baseline = maxRssMiB();
    await uploadVideoInIsolate({ videoPath, token, origins: { main: origin, video: origin } }, env);
    console.log(JSON.stringify({ grew: maxRssMiB() - baseline }));
  } else {
    const { readFile } = await import('node:fs/promises');
    const { createHash } = await import('node:crypto');
    const bytes = await readFile(path.join(filesRoot, videoPath));
    createHash('sha256').update(bytes).digest('hex');
    console.log(JSON.stringify({ grew: maxRssMiB() - before }));
  }
}

async function fingerprintInChromium(file, size) {
  const { PHONE_CONTEXT, launchChromium } = await import('../fixtures/chromium.mjs');
  const { HARNESS_PREFIX, buildPipelineHarness, harnessFile } = await import(
    pathToFileURL(path.join(root, 'app/e2e/pipeline-harness/serve.mjs')).href
  );
  const dir = await buildPipelineHarness();
  const server = http.createServer(
    (req, res) =>
      void harnessFile(dir, req.url ?? '/').then(
        (found) =>
          found
            ? res.writeHead(200, { 'content-type': found.type }).end(found.body)
            : res.writeHead(404).end(),
        (err) => res.writeHead(500).end(String(err)),
      ),
  );
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext(PHONE_CONTEXT)).newPage();
    await page.goto(
      `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}${HARNESS_PREFIX}`,
    );
    await page.waitForFunction(() => 'pipelineHarness' in window);
    await page.setInputFiles('#video', file);
    await page.waitForFunction(() => window.pipelineHarness.picked());
    // One round: each arm once, in an order that turns round every round.
    const arms = {
      read: async () => (await page.evaluate(() => window.pipelineHarness.readOnly())).ms,
      hash: async () => {
        const run = await page.evaluate(() => window.pipelineHarness.fingerprint());
        if (run.error) throw new Error(run.error);
        return run.ms;
      },
      native: async () => {
        const t0 = performance.now();
        execFileSync('sha256sum', [file]);
        return performance.now() - t0;
      },
    };
    const bestOf = { read: Infinity, hash: Infinity, native: Infinity };
    for (let round = 0; round < RUNS; round++) {
      const order = Object.keys(arms);
      if (round % 2) order.reverse();
      for (const arm of order) bestOf[arm] = Math.min(bestOf[arm], await arms[arm]());
    }
    const { read, hash, native } = bestOf;
    const f = (ms) => mbps(size, ms).toFixed(0).padStart(5);
    console.log(`fingerprint of a ${size / MiB} MiB picked file, best of ${RUNS} interleaved rounds:`);
    console.log(`  read in a worker, no hashing (reference)  ${f(read)} MB/s`);
    console.log(`  sha256sum (reference)                     ${f(native)} MB/s`);
    console.log(
      `  fingerprint job in a worker               ${f(hash)} MB/s  (${(read / hash).toFixed(2)}× the read, ${(native / hash).toFixed(2)}× sha256sum)`,
    );
  } finally {
    await browser.close();
    server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

async function uploadMemory(scratch, size) {
  const { buildService } = await import(pathToFileURL(path.join(root, 'service/dist/server.js')).href);
  const { loadSettings } = await import(pathToFileURL(path.join(root, 'service/dist/settings.js')).href);
  const { signToken } = await import(
    pathToFileURL(path.join(root, 'service/dist/domain/accounts/tokens.js')).href
  );
  const service = await buildService(
    loadSettings({
      DATA_DIR: path.join(scratch, 'service'),
      LOG_LEVEL: 'error',
      WORKERS: '0',
      HOST: '127.0.0.1',
    }),
  );
  const origin = await service.app.listen({ host: '127.0.0.1', port: 0 });
  try {
    await mkdir(path.join(scratch, 'app', 'temp'), { recursive: true });
    const videoPath = '/temp/upload.mp4';
    await randomFile(path.join(scratch, 'app', videoPath), size);
    let upload = Infinity;
    let whole = Infinity;
    for (let run = 0; run < RUNS; run++) {
      const { id } = await service.ctx.store.db
        .insertInto('users')
        .values({ username: `bench${run}`, password_hash: 'x', created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { token } = await signToken(service.ctx, id, 0, 'access');
      upload = Math.min(
        upload,
        (await child(['upload', path.join(scratch, 'app'), videoPath, origin, token])).grew,
      );
      whole = Math.min(whole, (await child(['whole', path.join(scratch, 'app'), videoPath])).grew);
    }
    console.log(`upload job over a ${size / MiB} MiB file, peak resident memory growth, best of ${RUNS}:`);
    console.log(`  whole file held in memory (reference)  ${whole.toFixed(0).padStart(4)} MiB`);
    console.log(
      `  upload job, chunks read as sent        ${upload.toFixed(0).padStart(4)} MiB  (${(upload / whole).toFixed(2)}× the reference)`,
    );
  } finally {
    await service.close();
  }
}

if (process.argv[2] === 'upload' || process.argv[2] === 'whole') {
  await childMain(process.argv.slice(2));
} else {
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'velmora-fingerprint-bench-'));
  try {
    const file = path.join(scratch, 'match.mp4');
    await randomFile(file, 512 * MiB);
    await fingerprintInChromium(file, 512 * MiB);
    await rm(file);
    await uploadMemory(scratch, 256 * MiB);
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
