import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import { errorText } from '../log/log';
import {
  SendEnds,
  type BackgroundWorkers,
  type JobChannel,
  type PostedArgs,
  type WorkerHandle,
} from './workers';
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
export class NodeWorkers implements BackgroundWorkers {
  private readonly sendEnds = new SendEnds<MessagePort>();

  constructor(private readonly setup: NodeWorkerSetup) {}

  openChannel(onMessage: (message: unknown) => void): JobChannel {
    const { port1, port2 } = new MessageChannel();
    port1.on('message', onMessage);
    return this.sendEnds.channel(() => port1.close(), port2);
  }

  async start<E extends JobEntryName>(
    entry: E,
    args: PostedArgs<E>,
    channel: JobChannel,
    onCrash: (text: string) => void,
  ): Promise<WorkerHandle> {
    const sendPort = this.sendEnds.take(channel);
    const worker = new Worker(BOOT, { workerData: { ...this.setup, entry } });
    worker.on('error', (err) => onCrash(errorText(err)));
    worker.postMessage({ ...args, sendPort }, [sendPort]);
    return { terminate: () => void worker.terminate() };
  }
}
