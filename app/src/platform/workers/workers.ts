import type { JobArgsByEntry, JobEntryName } from '../../utils/isolate_utils/job-message';

/** The receiving end of one job's messages. Closing it drops whatever the job still sends. */
export interface JobChannel {
  close(): void;
}

export interface WorkerHandle {
  /** Stops the worker at once, wherever it is. */
  terminate(): void;
}

/** The job's own keys; the port adds "sendPort", the sending end of the job's channel. */
export type PostedArgs<E extends JobEntryName> = Omit<JobArgsByEntry[E], 'sendPort'>;

/**
 * Background workers: one fresh worker per job, running one entry point of isolate_utils with an
 * argument map and answering only through the job's channel. Web Workers in the browser,
 * worker_threads in Node.
 */
export interface BackgroundWorkers {
  /** A new channel whose messages, in the order sent, go to `onMessage`. */
  openChannel(onMessage: (message: unknown) => void): JobChannel;
  /**
   * Starts `entry` on a new worker with `args` and the channel's sending end. `onCrash` hears of a
   * worker that died without reporting (a failed script load, an uncaught error).
   */
  start<E extends JobEntryName>(
    entry: E,
    args: PostedArgs<E>,
    channel: JobChannel,
    onCrash: (text: string) => void,
  ): Promise<WorkerHandle>;
}

/** A worker an adapter started for one entry point. */
export interface StartedWorker {
  /** Hands the job its argument map, moving the sending end of its channel along. */
  post(args: object, sendPort: MessagePort): void;
  terminate(): void;
}

/**
 * How both adapters talk to a job: its messages come back over a MessageChannel of its own, whose
 * sending end goes to the worker with the job's arguments. An adapter only says how to start a
 * worker for an entry point.
 */
export abstract class ChannelWorkers implements BackgroundWorkers {
  private readonly sendEnds = new WeakMap<JobChannel, MessagePort>();

  protected abstract spawn(entry: JobEntryName, onCrash: (text: string) => void): StartedWorker;

  openChannel(onMessage: (message: unknown) => void): JobChannel {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = (event: MessageEvent<unknown>) => onMessage(event.data);
    const channel: JobChannel = { close: () => port1.close() };
    this.sendEnds.set(channel, port2);
    return channel;
  }

  async start<E extends JobEntryName>(
    entry: E,
    args: PostedArgs<E>,
    channel: JobChannel,
    onCrash: (text: string) => void,
  ): Promise<WorkerHandle> {
    // The sending end is handed out once: a channel belongs to one job.
    const sendPort = this.sendEnds.get(channel);
    if (sendPort === undefined) throw new Error('the channel was not opened here, or is already in use');
    this.sendEnds.delete(channel);
    const worker = this.spawn(entry, onCrash);
    worker.post({ ...args, sendPort }, sendPort);
    return { terminate: () => worker.terminate() };
  }
}
