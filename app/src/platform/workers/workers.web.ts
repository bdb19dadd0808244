import type { JobEntryName } from '../../utils/isolate_utils/job-message';
import {
  SendEnds,
  type BackgroundWorkers,
  type JobChannel,
  type PostedArgs,
  type WorkerHandle,
} from './workers';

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

/** Background jobs on Web Workers; a job's messages come back over a MessageChannel of its own. */
export class WebWorkers implements BackgroundWorkers {
  private readonly sendEnds = new SendEnds<MessagePort>();

  openChannel(onMessage: (message: unknown) => void): JobChannel {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = (event: MessageEvent<unknown>) => onMessage(event.data);
    return this.sendEnds.channel(() => port1.close(), port2);
  }

  async start<E extends JobEntryName>(
    entry: E,
    args: PostedArgs<E>,
    channel: JobChannel,
    onCrash: (text: string) => void,
  ): Promise<WorkerHandle> {
    const sendPort = this.sendEnds.take(channel);
    const worker = SCRIPTS[entry]();
    worker.onerror = (event) => {
      event.preventDefault();
      onCrash(event.message || `${entry} worker failed`);
    };
    worker.postMessage({ ...args, sendPort }, [sendPort]);
    return { terminate: () => worker.terminate() };
  }
}
