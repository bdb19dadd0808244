import { isJsonObject, type JsonObject } from '../net/json-object';
import type { JobChannel, WorkerHandle } from '../platform/workers/workers';
import { typeName } from './answer-fields';
import { INITIAL_PROGRESS, type JobProgress, type JobType } from './job-progress';

export const CANCELLED = 'Cancelled';

/** A job that ended without its result: the job's error text, "Cancelled", or a result of the wrong kind. */
export class JobFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JobFailure';
  }
}

/** How a runner reads one kind of job's messages. */
export interface JobSpec<T> {
  readonly type: JobType;
  /** File jobs send "progress" (their records carry `status`); monitoring sends "status". */
  readonly updates: { readonly kind: 'progress'; readonly status: string } | { readonly kind: 'status' };
  /** The completion's value, before its kind is checked. */
  resultOf(complete: JsonObject): unknown;
  isResult(value: unknown): value is T;
}

/** The screen side of one started job, bound to it so nothing from an earlier job can reach it. */
export interface StartedJob<T> {
  readonly result: Promise<T>;
  readonly stopped: boolean;
  readonly receive: (message: unknown) => void;
  /** Keeps the started worker; one stopped while it was starting is terminated at once. */
  attach(worker: WorkerHandle): void;
  readonly fail: (text: string) => void;
}

interface Current {
  decided: boolean;
  stopped: boolean;
  settle(outcome: { readonly value: unknown } | { readonly error: string }): void;
}

const num = (v: unknown) => (typeof v === 'number' ? v : 0);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

function progressOf<T>(spec: JobSpec<T>, m: JsonObject): JobProgress {
  if (spec.updates.kind === 'progress') {
    return {
      value: num(m.value),
      message: text(m.message),
      type: spec.type,
      position: 0,
      totalInQueue: 0,
      status: spec.updates.status,
    };
  }
  return {
    value: num(m.progress),
    message: text(m.message),
    type: spec.type,
    position: num(m.position),
    totalInQueue: num(m.totalInQueue),
    status: text(m.status),
  };
}

/**
 * The screen's handle of a background job: its observable progress and its one-shot result.
 * The first "complete" or "error" decides the result; anything later is ignored, and a decided
 * runner keeps its last progress for a dialog opened afterwards.
 */
export class JobRunner {
  worker: WorkerHandle | null = null;
  channel: JobChannel | null = null;
  /** True while a compression job runs. */
  running = false;
  /** False once a compression job was started on this runner: its dialog cannot stop it. */
  killable = true;
  private current: Current | null = null;
  private shown: JobProgress = INITIAL_PROGRESS;
  private failedJob = false;
  private readonly listeners = new Set<() => void>();

  get progress(): JobProgress {
    return this.shown;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The current job ended without its result (an error, or stopped); listeners hear of it. */
  get failed(): boolean {
    return this.failedJob;
  }

  /** Whether the current job's result is known (true when no job was ever started). */
  get decided(): boolean {
    return this.current?.decided ?? true;
  }

  private show(progress: JobProgress): void {
    this.shown = progress;
    for (const l of this.listeners) l();
  }

  /** Starts reading a new job; a job still running on this runner is stopped first. */
  begin<T>(spec: JobSpec<T>): StartedJob<T> {
    this.release();
    this.failedJob = false;
    this.show(INITIAL_PROGRESS);
    let resolve: (value: T) => void = () => undefined;
    let reject: (err: JobFailure) => void = () => undefined;
    const result = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Nobody may be waiting (a fingerprint nobody asked for yet); an unread failure is not an error.
    result.catch(() => undefined);
    const job: Current = {
      decided: false,
      stopped: false,
      settle: (outcome) => {
        if (job.decided) return;
        job.decided = true;
        this.running = false;
        if ('error' in outcome) reject(new JobFailure(outcome.error));
        else if (spec.isResult(outcome.value)) return resolve(outcome.value);
        else reject(new JobFailure(`Unexpected result type: ${typeName(outcome.value)}`));
        this.failedJob = true;
        for (const l of this.listeners) l();
      },
    };
    this.current = job;
    return {
      result,
      get stopped() {
        return job.stopped;
      },
      receive: (m) => {
        if (!isJsonObject(m) || job.decided) return;
        if (m.type === spec.updates.kind) this.show(progressOf(spec, m));
        else if (m.type === 'complete') job.settle({ value: spec.resultOf(m) });
        else if (m.type === 'error') job.settle({ error: text(m.message) });
      },
      attach: (worker) => {
        if (job.stopped) worker.terminate();
        else this.worker = worker;
      },
      fail: (error) => job.settle({ error }),
    };
  }

  /** Closes the channel, stops the worker and, unless it is decided, fails the job with "Cancelled". */
  stop(): void {
    this.release();
    this.running = false;
  }

  private release(): void {
    this.channel?.close();
    this.channel = null;
    this.worker?.terminate();
    this.worker = null;
    const job = this.current;
    if (!job) return;
    job.stopped = true;
    job.settle({ error: CANCELLED });
  }
}

/** The dialogs' "取消": stops a killable job; a compression job goes on. */
export function cancelJob(runner: JobRunner): void {
  if (runner.killable) runner.stop();
}
