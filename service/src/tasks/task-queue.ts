import type { Logger } from '../log.js';
import type { Settings } from '../settings.js';
import type { Store } from '../store/database.js';
import type { Db } from '../repositories/transactions.js';
import type { Claim } from '../repositories/task-claim-repository.js';

/** What the queue and its workers need of the service. */
export interface PipelineDeps {
  readonly settings: Settings;
  readonly store: Store;
  readonly logger: Logger;
}

/** How a consumer gets its claims: the oldest waiting task, or a named one it was handed. */
export interface Claimer {
  next(): Promise<Claim | undefined>;
  named(taskId: string): Promise<Claim | undefined>;
}

/**
 * Hands tasks out to workers. The tasks table holds every task's state; a queue only decides
 * which worker runs what next.
 */
export interface TaskQueue {
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Announces a task just set "queued", inside the transaction that did so. */
  enqueue(db: Db, taskId: string): Promise<void>;
  /**
   * Runs `concurrency` loops that each claim a task and await `run` on it, until `stopConsuming`.
   */
  consume(concurrency: number, claimer: Claimer, run: (claim: Claim) => Promise<void>): Promise<void>;
  stopConsuming(): Promise<void>;
}
