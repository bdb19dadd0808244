import type { BackgroundWorkers, JobChannel } from '../../platform/workers/workers';
import type { JobEntryName } from '../../utils/isolate_utils/job-message';

/** A started fake worker: the test speaks for the job. */
export interface FakeWorker {
  readonly entry: JobEntryName;
  readonly args: unknown;
  terminated: boolean;
  /** What the job would post; dropped once the screen closed the channel. */
  send(message: unknown): void;
  crash(text: string): void;
}

interface FakeChannel extends JobChannel {
  closed: boolean;
  readonly onMessage: (message: unknown) => void;
}

/** Background workers whose jobs are played by the test. `hold` delays every start until released. */
export class FakeWorkers implements BackgroundWorkers {
  readonly started: FakeWorker[] = [];
  private held: Array<() => void> | null = null;
  private readonly onStart = new Set<(worker: FakeWorker) => void>();

  /** Plays each started job (by default the test does it by hand). */
  constructor(private readonly play: (worker: FakeWorker) => void = () => undefined) {}

  hold(): void {
    this.held = [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const go of waiting) go();
  }

  openChannel(onMessage: (message: unknown) => void): JobChannel {
    const channel: FakeChannel = {
      closed: false,
      onMessage,
      close() {
        channel.closed = true;
      },
    };
    return channel;
  }

  start: BackgroundWorkers['start'] = async (entry, args, channel, onCrash) => {
    if (this.held) await new Promise<void>((go) => this.held?.push(go));
    const ch = channel as FakeChannel;
    const worker: FakeWorker = {
      entry,
      args,
      terminated: false,
      send: (m) => {
        if (!ch.closed && !worker.terminated) ch.onMessage(m);
      },
      crash: onCrash,
    };
    this.started.push(worker);
    for (const hear of [...this.onStart]) hear(worker);
    // After the start has returned, as a real worker's first message would come.
    setTimeout(() => this.play(worker), 0);
    return { terminate: () => void (worker.terminated = true) };
  };

  /** The first worker started for `entry`, once there is one. */
  startedFor(entry: JobEntryName): Promise<FakeWorker> {
    const found = this.started.find((w) => w.entry === entry);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => {
      const hear = (worker: FakeWorker) => {
        if (worker.entry !== entry) return;
        this.onStart.delete(hear);
        resolve(worker);
      };
      this.onStart.add(hear);
    });
  }

  /** The newest worker. */
  get last(): FakeWorker {
    const w = this.started.at(-1);
    if (!w) throw new Error('no worker started');
    return w;
  }
}
