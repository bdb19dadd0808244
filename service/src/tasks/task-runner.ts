import path from 'node:path';
import { inTransaction } from '../repositories/transactions.js';
import { uploadPaths, removeQuietly } from '../uploads/upload-files.js';
import { DetectorCrashError } from './detection/isolated-detector.js';
import type { Detector } from './detector.js';
import { checkSplitResult, encodeSplitResult } from './split-result.js';
import {
  finishError,
  finishSuccess,
  releaseClaim,
  renewLease,
  type Claim,
} from '../repositories/task-claim-repository.js';
import type { PipelineDeps, TaskQueue } from './task-queue.js';

/**
 * A task whose detection was cut off this many times (its process crashed, or the worker holding
 * it died) is given up: its video may be what kills them, and a third try would only repeat it.
 */
export const MAX_ATTEMPTS = 2;
/** Progress is written at most this often (each write also renews the lease). */
const PROGRESS_WRITE_MS = 500;
/** Below 1 until the task has succeeded: the app closes its dialog on 1.0. */
const MAX_RUNNING_PROGRESS = 0.999;

function errorText(err: unknown): string {
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code;
    return typeof code === 'string' ? `${code}: ${err.message}` : err.message;
  }
  return String(err);
}

/**
 * Keeps a claim's lease alive while its detector runs: a heartbeat every third of the lease,
 * and progress written as it comes (throttled). Losing the lease aborts the run.
 */
class LeaseKeeper {
  private progress = 0;
  private written = 0;
  private lastWrite = 0;
  private writing: Promise<void> = Promise.resolve();
  private stopped = false;
  private readonly timer: NodeJS.Timeout;
  readonly lost = new AbortController();

  constructor(
    private readonly deps: PipelineDeps,
    private readonly claim: Claim,
  ) {
    this.timer = setInterval(() => this.write(), Math.max(100, deps.settings.taskLeaseMs / 3));
  }

  report(fraction: number): void {
    if (this.stopped) return;
    this.progress = Math.min(MAX_RUNNING_PROGRESS, Math.max(this.progress, fraction));
    if (this.progress !== this.written && Date.now() - this.lastWrite >= PROGRESS_WRITE_MS) this.write();
  }

  private write(): void {
    this.lastWrite = Date.now();
    const progress = this.progress;
    this.writing = this.writing.then(async () => {
      try {
        const held = await renewLease(
          this.deps.store.db,
          this.claim,
          this.deps.settings.taskLeaseMs,
          progress,
        );
        this.written = progress;
        if (!held && !this.lost.signal.aborted) {
          this.deps.logger.warn({ taskId: this.claim.taskId }, 'task lease lost; another worker has it');
          this.lost.abort();
        }
      } catch (err) {
        this.deps.logger.error({ err, taskId: this.claim.taskId }, 'renewing a task lease failed');
      }
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.writing;
  }
}

type Outcome =
  | { kind: 'success' }
  | { kind: 'error'; reason: string }
  | { kind: 'released' }
  | { kind: 'retried'; reason: string }
  | { kind: 'lost' };

/**
 * Puts the task back in line and announces it again, so a worker elsewhere takes it up; the
 * attempt counts unless this worker is merely stopping.
 */
async function release(deps: PipelineDeps, queue: TaskQueue, claim: Claim, counts: boolean): Promise<void> {
  await inTransaction(deps.store, async (trx) => {
    if (await releaseClaim(trx, claim, counts)) await queue.enqueue(trx, claim.taskId);
  });
}

async function detect(
  deps: PipelineDeps,
  queue: TaskQueue,
  detector: Detector,
  claim: Claim,
  stopping: AbortSignal,
): Promise<Outcome> {
  if (claim.attempts > MAX_ATTEMPTS) {
    const reason = `given up after ${MAX_ATTEMPTS} interrupted attempts`;
    return (await finishError(deps.store.db, claim, reason)) ? { kind: 'error', reason } : { kind: 'lost' };
  }
  const keeper = new LeaseKeeper(deps, claim);
  const signal = AbortSignal.any([stopping, keeper.lost.signal]);
  try {
    const videoPath = path.join(deps.settings.dataDir, claim.videoPath);
    const rallies = checkSplitResult(
      await detector(videoPath, { onProgress: (f) => keeper.report(f), signal }),
    );
    await keeper.stop();
    return (await finishSuccess(deps.store.db, claim, encodeSplitResult(rallies)))
      ? { kind: 'success' }
      : { kind: 'lost' };
  } catch (err) {
    await keeper.stop();
    if (keeper.lost.signal.aborted) return { kind: 'lost' };
    if (stopping.aborted) {
      await release(deps, queue, claim, false);
      return { kind: 'released' };
    }
    const reason = errorText(err);
    if (err instanceof DetectorCrashError && claim.attempts < MAX_ATTEMPTS) {
      await release(deps, queue, claim, true);
      return { kind: 'retried', reason };
    }
    return (await finishError(deps.store.db, claim, reason)) ? { kind: 'error', reason } : { kind: 'lost' };
  }
}

/**
 * Runs the detector on a claimed task and records how it ended: "success" with the rallies,
 * "error" with the reason, or back in line when this worker is stopping. A task that ended
 * has its upload's files removed (unless they are kept).
 */
export async function runClaim(
  deps: PipelineDeps,
  queue: TaskQueue,
  detector: Detector,
  claim: Claim,
  stopping: AbortSignal,
): Promise<void> {
  const log = deps.logger.child({ taskId: claim.taskId, attempt: claim.attempts });
  let outcome: Outcome;
  try {
    log.info('task started');
    outcome = await detect(deps, queue, detector, claim, stopping);
  } catch (err) {
    // The store failed: the lease lapses and the task is taken up again.
    log.error({ err }, 'task could not be recorded');
    return;
  }
  if (outcome.kind === 'error') log.error({ reason: outcome.reason }, 'task failed');
  else if (outcome.kind === 'retried')
    log.warn({ reason: outcome.reason }, 'detection crashed; task back in line');
  else log.info({ outcome: outcome.kind }, 'task ended');
  if ((outcome.kind === 'success' || outcome.kind === 'error') && !deps.settings.keepUploadedVideos) {
    await removeQuietly(uploadPaths(deps.settings.dataDir, claim.uploadId).dir).catch((err: unknown) =>
      log.warn({ err }, 'removing the uploaded video failed'),
    );
  }
}
