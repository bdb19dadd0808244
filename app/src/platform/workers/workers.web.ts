import type { JobEntryName } from '../../utils/isolate_utils/job-message';
import { ChannelWorkers, type StartedWorker } from './workers';

// Each entry point is its own module worker, so Vite bundles each with only what it needs (the
// compression worker carries the engines, the fingerprint worker only hash-wasm). The URLs must
// stay literal for Vite to find them.
const SCRIPTS: Readonly<Record<JobEntryName, () => Worker>> = {
  calculateSha256InIsolate: () =>
    new Worker(new URL('../../utils/isolate_utils/fingerprint.worker.ts', import.meta.url), {
      type: 'module',
    }),
  compressVideoInIsolate: () =>
    new Worker(new URL('../../utils/isolate_utils/compress.worker.ts', import.meta.url), { type: 'module' }),
  uploadVideoInIsolate: () =>
    new Worker(new URL('../../utils/isolate_utils/upload.worker.ts', import.meta.url), { type: 'module' }),
  monitorTaskInIsolate: () =>
    new Worker(new URL('../../utils/isolate_utils/monitor.worker.ts', import.meta.url), { type: 'module' }),
  splitLocallyInIsolate: () =>
    new Worker(new URL('../../utils/isolate_utils/split-locally.worker.ts', import.meta.url), {
      type: 'module',
    }),
};

/** Background jobs on Web Workers. */
export class WebWorkers extends ChannelWorkers {
  protected spawn(entry: JobEntryName, onCrash: (text: string) => void): StartedWorker {
    const worker = SCRIPTS[entry]();
    worker.onerror = (event) => {
      event.preventDefault();
      onCrash(event.message || `${entry} worker failed`);
    };
    return {
      post: (args, sendPort) => worker.postMessage(args, [sendPort]),
      terminate: () => worker.terminate(),
    };
  }
}
