import PgBoss from 'pg-boss';
import { sqlPassthrough } from '../repositories/sql-passthrough.js';
import type { Claim } from '../repositories/task-claim-repository.js';
import type { PipelineDeps, TaskQueue } from './task-queue.js';

export const BOSS_QUEUE = 'rally-detection';

// A job only says "run this task"; its state stays in the tasks table. A job whose task is
// already done or held by a live lease is a duplicate (a retry after its worker died): claiming
// fails and the job just completes.
const JOB_OPTIONS = {
  retryLimit: 20,
  retryDelay: 5,
  // Our lease notices a dead worker within seconds; this only bounds jobs lost with their worker.
  expireInSeconds: 2 * 3600,
} as const;

interface TaskJob {
  readonly taskId: string;
}

function isTaskJob(data: unknown): data is TaskJob {
  return typeof (data as Partial<TaskJob> | null)?.taskId === 'string';
}

/**
 * The scale-out queue: pg-boss in the same PostgreSQL. Any number of processes enqueue; each
 * process with workers fetches jobs and claims their tasks. Only worker processes supervise
 * (pg-boss's maintenance of expired and old jobs).
 */
export function bossQueue(deps: PipelineDeps, databaseUrl: string, supervise: boolean): TaskQueue {
  const boss = new PgBoss({
    connectionString: databaseUrl,
    application_name: 'velmora',
    max: 4,
    schedule: false,
    supervise,
  });
  boss.on('error', (err) => deps.logger.error({ err }, 'job queue error'));
  const handling = new Set<Promise<void>>();

  return {
    async start() {
      await boss.start();
      await boss.createQueue(BOSS_QUEUE, { name: BOSS_QUEUE, ...JOB_OPTIONS });
    },
    async stop() {
      await this.stopConsuming();
      await boss.stop({ graceful: true, timeout: 5000 });
    },
    async enqueue(db, taskId) {
      // pg-boss writes the job through our connection, in the transaction that queued the task.
      await boss.send(BOSS_QUEUE, { taskId } satisfies TaskJob, { ...JOB_OPTIONS, db: sqlPassthrough(db) });
    },
    async consume(concurrency, claimer, run) {
      const handle = async (claim: Claim | undefined) => {
        if (claim) await run(claim);
      };
      for (let i = 0; i < concurrency; i++) {
        await boss.work<unknown>(BOSS_QUEUE, { batchSize: 1, pollingIntervalSeconds: 0.5 }, async (jobs) => {
          for (const job of jobs) {
            if (!isTaskJob(job.data)) {
              deps.logger.warn({ jobId: job.id }, 'job without a task id dropped');
              continue;
            }
            const p = claimer.named(job.data.taskId).then(handle);
            handling.add(p);
            try {
              await p;
            } finally {
              handling.delete(p);
            }
          }
        });
      }
    },
    async stopConsuming() {
      await boss.offWork(BOSS_QUEUE);
      await Promise.allSettled([...handling]);
    },
  };
}
