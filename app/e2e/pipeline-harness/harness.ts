import { JobRunner } from '../../src/pipeline/job-runner';
import { PipelineJobs } from '../../src/pipeline/jobs';
import { RequestFailure } from '../../src/platform/http/http';
import { OpfsFiles } from '../../src/platform/files/files.web';
import { XhrHttpClient } from '../../src/platform/http/http-xhr.web';
import { WebWorkers } from '../../src/platform/workers/workers.web';
import { mountDialogs } from './dialogs';
import type { JobRun, PipelineHarness } from './protocol';

// The app's own job runners and Web Worker adapter, on a bare page: the tests pick a file
// into the input and start jobs against the service that serves this page.

const files = new OpfsFiles();
const here = async () => location.origin;
const jobs = new PipelineJobs({
  workers: new WebWorkers(),
  files,
  api: { mainOrigin: here, videoOrigin: here },
});
const input = document.querySelector<HTMLInputElement>('#video');
let picked: string | null = null;
input?.addEventListener('change', () => {
  const file = input.files?.[0];
  picked = file ? files.registerPicked(file) : null;
});

function pickedPath(): string {
  if (!picked) throw new Error('no file picked');
  return picked;
}

async function run<T>(start: (runner: JobRunner) => Promise<T>): Promise<JobRun<T>> {
  const runner = new JobRunner();
  const messages: string[] = [];
  // The reset to an empty record as the job begins is not a message of the job.
  runner.subscribe(() => runner.progress.message && messages.push(runner.progress.message));
  const started = performance.now();
  const outcome = await start(runner).then(
    (result) => ({ result, error: null }),
    (err: unknown) => ({ result: null, error: err instanceof Error ? err.message : String(err) }),
  );
  return { ...outcome, messages, lastValue: runner.progress.value, ms: performance.now() - started };
}

const harness: PipelineHarness = {
  dialogs: mountDialogs(document.querySelector<HTMLElement>('#dialogs') ?? document.body),
  picked: () => picked,
  fingerprint: () => run((runner) => jobs.startFingerprintJob(runner, pickedPath())),
  upload: (token, originalFileHash) =>
    run((runner) => jobs.startUploadJob(runner, pickedPath(), token, originalFileHash)),
  compress: (originalSha256) =>
    run((runner) => jobs.startCompressionJob(runner, pickedPath(), originalSha256)),
  sizeOf: async (path) => ((await files.exists(path)) ? files.size(path) : -1),
  post: async (path, bytes, timeouts) => {
    const started = performance.now();
    const data = new Blob([new Uint8Array(bytes)]);
    const outcome = await new XhrHttpClient()
      .request({
        method: 'POST',
        url: `${location.origin}${path}`,
        body: { kind: 'multipart', fields: {}, files: [{ field: 'file', filename: 'chunk.bin', data }] },
        timeouts,
      })
      .then(
        (r) => `status ${r.status}`,
        (err: unknown) => (err instanceof RequestFailure ? err.kind : String(err)),
      );
    return { outcome, ms: performance.now() - started };
  },
  // Timed from the page like the jobs: the worker's start is in both figures.
  readOnly: async () => {
    const file = await files.readBlob(pickedPath());
    const started = performance.now();
    const worker = new Worker(new URL('./read.worker.ts', import.meta.url), { type: 'module' });
    try {
      return await new Promise((resolve, reject) => {
        worker.onmessage = (e: MessageEvent<number>) =>
          resolve({ bytes: e.data, ms: performance.now() - started });
        worker.onerror = (e) => reject(new Error(e.message));
        worker.postMessage(file);
      });
    } finally {
      worker.terminate();
    }
  },
};

(window as unknown as { pipelineHarness: PipelineHarness }).pipelineHarness = harness;
