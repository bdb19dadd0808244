import type { BackgroundJob } from '../context.js';
import { inTransaction } from '../repositories/transactions.js';
import type { Detector } from './detector.js';
import { claimNext, claimTask, requeueLapsed } from '../repositories/task-claim-repository.js';
import type { Claimer, PipelineDeps, TaskQueue } from './task-queue.js';
import { runClaim } from './task-runner.js';

/**
 * `concurrency` detector workers on one queue, and the watch over lapsed leases: a task whose
 * worker stopped renewing its lease (killed, hung, cut off) goes back in line for another.
 * Stopping aborts the running detections and puts their tasks back in line.
 */
export function workerPool(
  deps: PipelineDeps,
  queue: TaskQueue,
  detector: Detector,
  concurrency: number,
): BackgroundJob {
  const { store, settings, logger } = deps;
  const stopping = new AbortController();
  let watch: NodeJS.Timeout | undefined;
  let reaping: Promise<void> | null = null;

  const claimer: Claimer = {
    next: () => claimNext(store.db, settings.taskLeaseMs),
    named: (taskId) => claimTask(store.db, taskId, settings.taskLeaseMs),
  };

  async function requeue(): Promise<void> {
    try {
      await inTransaction(store, async (trx) => {
        const ids = await requeueLapsed(trx);
        for (const id of ids) await queue.enqueue(trx, id);
        if (ids.length) logger.warn({ taskIds: ids }, 'tasks whose lease lapsed are back in line');
      });
    } catch (err) {
      logger.error({ err }, 'requeueing lapsed tasks failed');
    }
  }

  const reap = () => {
    reaping ??= requeue().finally(() => (reaping = null));
    return reaping;
  };

  return {
    async start() {
      await reap();
      watch = setInterval(() => void reap(), Math.max(100, settings.taskLeaseMs / 2));
      await queue.consume(concurrency, claimer, (claim) =>
        runClaim(deps, queue, detector, claim, stopping.signal),
      );
    },
    async stop() {
      clearInterval(watch);
      stopping.abort();
      await queue.stopConsuming();
      await reaping;
    },
  };
}
