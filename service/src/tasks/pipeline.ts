import type { BackgroundJob, ServiceContext } from '../context.js';
import { bossQueue } from './boss-queue.js';
import { settingsDetector } from './detection/isolated-detector.js';
import { tableQueue } from './table-queue.js';
import type { PipelineDeps, TaskQueue } from './task-queue.js';
import { workerPool } from './worker-pool.js';

/** The task queue of these settings: pg-boss beside PostgreSQL, else the tasks table itself. */
export function openTaskQueue(deps: PipelineDeps, supervise: boolean): TaskQueue {
  const url = deps.settings.databaseUrl;
  return url ? bossQueue(deps, url, supervise) : tableQueue(deps);
}

/** A pool of the settings' detector workers. */
export function detectorWorkers(deps: PipelineDeps, queue: TaskQueue, concurrency: number): BackgroundJob {
  return workerPool(deps, queue, settingsDetector(deps.settings), concurrency);
}

const queues = new WeakMap<ServiceContext, TaskQueue>();

/**
 * The service's one task queue, shared by the upload and task routes; made on first use along
 * with the service's own detector workers (`embeddedWorkers`, none in API-only processes).
 */
export function serviceTaskQueue(ctx: ServiceContext): TaskQueue {
  let queue = queues.get(ctx);
  if (!queue) {
    const workers = ctx.settings.embeddedWorkers;
    queue = openTaskQueue(ctx, workers > 0);
    queues.set(ctx, queue);
    ctx.background.push(queue);
    if (workers > 0) ctx.background.push(detectorWorkers(ctx, queue, workers));
  }
  return queue;
}
