import { Worker, type MessagePort as NodeMessagePort } from 'node:worker_threads';
import { errorText } from '../log/log';
import { ChannelWorkers, type StartedWorker } from './workers';
import type { JobEntryName } from '../../utils/isolate_utils/job-message';

/** What every Node worker is built from; posted once as workerData, never per job. */
export interface NodeWorkerSetup {
  /** The real folder behind the app's paths ("/cache", "/temp", ...), as `NodeFiles` keeps them. */
  readonly filesRoot: string;
  /** A module whose `createCompress(files)` export makes the compression entry the compression job calls. */
  readonly compressModule?: string;
  /** Multiplies every wait of a job (poll interval, retry waits); tests shrink them. Default 1. */
  readonly waitScale?: number;
}

const BOOT = new URL('./workers.twin-boot.mjs', import.meta.url);

/**
 * Node twin of the Web Worker adapter: each job on its own worker_threads worker, running the
 * same entry point as in the browser, so tests drive the jobs against the real service.
 */
export class NodeWorkers extends ChannelWorkers {
  constructor(private readonly setup: NodeWorkerSetup) {
    super();
  }

  protected spawn(entry: JobEntryName, onCrash: (text: string) => void): StartedWorker {
    const worker = new Worker(BOOT, { workerData: { ...this.setup, entry } });
    worker.on('error', (err) => onCrash(errorText(err)));
    return {
      // Node's global MessageChannel is worker_threads' own; only the DOM typings name it apart.
      post: (args, sendPort) => worker.postMessage(args, [sendPort as unknown as NodeMessagePort]),
      terminate: () => void worker.terminate(),
    };
  }
}
