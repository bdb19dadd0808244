import { setTimeout as sleep } from 'node:timers/promises';
import type { Claimer, PipelineDeps, TaskQueue } from './task-queue.js';
import type { Claim } from '../repositories/task-claim-repository.js';

/** How often an idle worker looks for a waiting task. */
const POLL_MS = 250;

/**
 * The embedded queue: the tasks table itself. Workers claim the oldest waiting row with one
 * UPDATE … RETURNING, so enqueueing needs nothing beyond the row.
 */
export function tableQueue(deps: PipelineDeps): TaskQueue {
  let stopper = new AbortController();
  let loops: Promise<void>[] = [];

  async function loop(claimer: Claimer, run: (claim: Claim) => Promise<void>, signal: AbortSignal) {
    while (!signal.aborted) {
      let claim: Claim | undefined;
      try {
        claim = await claimer.next();
      } catch (err) {
        deps.logger.error({ err }, 'claiming a task failed');
      }
      if (claim) {
        await run(claim);
        continue;
      }
      await sleep(POLL_MS, undefined, { signal }).catch(() => undefined);
    }
  }

  return {
    async start() {},
    async stop() {
      await this.stopConsuming();
    },
    async enqueue() {},
    async consume(concurrency, claimer, run) {
      stopper = new AbortController();
      loops = Array.from({ length: concurrency }, () => loop(claimer, run, stopper.signal));
    },
    async stopConsuming() {
      stopper.abort();
      await Promise.all(loops);
      loops = [];
    },
  };
}
