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

/** Keeps each channel's sending end until the job that uses it is started. */
export class SendEnds<Port> {
  private readonly ends = new WeakMap<JobChannel, Port>();

  channel(close: () => void, sendEnd: Port): JobChannel {
    const channel: JobChannel = { close };
    this.ends.set(channel, sendEnd);
    return channel;
  }

  /** The sending end, handed out once: a channel belongs to one job. */
  take(channel: JobChannel): Port {
    const end = this.ends.get(channel);
    if (end === undefined) throw new Error('the channel was not opened here, or is already in use');
    this.ends.delete(channel);
    return end;
  }
}
