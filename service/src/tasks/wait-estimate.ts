import type { QueueLoad } from '../repositories/task-repository.js';

/** Assumed processing time of one task while no task has finished recently. */
export const DEFAULT_TASK_MS = 60_000;

/**
 * Whole minutes until the queue as it stands is worked off: its length times the recent mean
 * processing time, shared among the tasks running side by side; rounded up, so that a waiting
 * queue never shows 0.
 */
export function estimateWaitMinutes(load: QueueLoad): number {
  if (load.queueLength <= 0) return 0;
  const durations = load.recentDurationsMs.filter((d) => Number.isFinite(d) && d >= 0);
  const meanMs = durations.length ? durations.reduce((a, b) => a + b, 0) / durations.length : DEFAULT_TASK_MS;
  const totalMs = (load.queueLength * meanMs) / Math.max(1, load.running);
  return Math.max(1, Math.ceil(totalMs / 60_000));
}
