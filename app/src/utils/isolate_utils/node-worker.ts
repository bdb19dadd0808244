import { parentPort, workerData } from 'node:worker_threads';
import type { NodeWorkerSetup } from '../../platform/workers/workers.twin';
import { calculateSha256InIsolate } from './calculate-sha256';
import { compressVideoInIsolate, type CompressEntry } from './compress-video';
import type { JobArgsByEntry, JobEntryName } from './job-message';
import { monitorTaskInIsolate } from './monitor-task';
import { nodeIsolateEnv } from './node-isolate-env';
import { uploadVideoInIsolate } from './upload-video';
import { splitLocallyInIsolate } from './split-locally';
import { inThreadResampler } from './resampler-pool';
import { FfmpegSoundDecoder } from '../../platform/sound/sound-decoder.twin';

// One job per worker: the entry named in workerData runs with the first message as its argument
// map. Entries report their own failures on the job's port; a failure before the entry runs
// (a compression module that does not load) surfaces as the worker's 'error' event.

const setup = workerData as NodeWorkerSetup & { readonly entry: JobEntryName };
const env = nodeIsolateEnv(setup.filesRoot, setup.waitScale);

async function loadCompress(specifier: string | undefined): Promise<CompressEntry> {
  if (!specifier) throw new Error('this worker has no compression engine');
  const loaded = (await import(specifier)) as { createCompress?: unknown };
  const { createCompress } = loaded;
  if (typeof createCompress !== 'function')
    throw new Error(`${specifier} exports no createCompress function`);
  return (createCompress as (files: typeof env.files) => CompressEntry)(env.files);
}

async function entryFor(entry: JobEntryName): Promise<(args: unknown) => Promise<unknown>> {
  switch (entry) {
    case 'calculateSha256InIsolate':
      return (args) => calculateSha256InIsolate(args as JobArgsByEntry[typeof entry], env);
    case 'compressVideoInIsolate': {
      const compress = await loadCompress(setup.compressModule);
      return (args) => compressVideoInIsolate(args as JobArgsByEntry[typeof entry], { ...env, compress });
    }
    case 'uploadVideoInIsolate':
      return (args) => uploadVideoInIsolate(args as JobArgsByEntry[typeof entry], env);
    case 'monitorTaskInIsolate':
      return (args) => monitorTaskInIsolate(args as JobArgsByEntry[typeof entry], env);
    case 'splitLocallyInIsolate': {
      const sound = new FfmpegSoundDecoder();
      return (args) =>
        splitLocallyInIsolate(args as JobArgsByEntry[typeof entry], {
          ...env,
          sound,
          resampler: inThreadResampler,
          resamplers: 1,
        });
    }
  }
}

const run = await entryFor(setup.entry);
parentPort?.once('message', (args: unknown) => {
  // The entry has already sent its "error" message when this rejects.
  run(args).catch(() => undefined);
});
