import type { Kysely } from 'kysely';
import { SHARED_RESULT, type Database, type TaskState } from '../store/schema.js';
import { batchedReads } from '../store/batched-reads.js';

// The tasks table as the API reads and fills it. The table is the queue's truth in every mode:
// positions, lengths and estimates come from here, whatever hands the work out.

type Db = Kysely<Database>;

/** Mean of this many recent processing times drives the wait estimate. */
const RECENT_TASKS = 20;
const RECENT_WINDOW_MS = 3600_000;

export interface NewTask {
  readonly id: string;
  readonly userId: number;
  readonly uploadId: string;
  readonly tag: string;
  readonly originalFileHash: string;
  readonly videoPath: string;
}

export async function insertTask(db: Db, t: NewTask, now = Date.now()): Promise<void> {
  await db
    .insertInto('tasks')
    .values({
      id: t.id,
      user_id: t.userId,
      upload_id: t.uploadId,
      tag: t.tag,
      original_file_hash: t.originalFileHash,
      video_path: t.videoPath,
      status: 'queued',
      created_at: now,
    })
    .execute();
}

/** Tasks counted as the queue: waiting or running. */
const IN_QUEUE: readonly TaskState[] = ['queued', 'processing'];

function inQueueCount(db: Db) {
  return db
    .selectFrom('tasks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', 'in', IN_QUEUE);
}

/** A user's task as its status poll answers it, with its place in the queue. */
export interface TaskStatusRow {
  readonly id: string;
  readonly status: TaskState;
  readonly progress: number;
  readonly result: string | null;
  readonly error: string | null;
  /** 1-based place among the waiting tasks, oldest first; 0 for a task that is not waiting. */
  readonly position: number;
  /** Tasks waiting or running. */
  readonly totalInQueue: number;
}

export interface UserTaskStatus {
  /** The user's current token version, for the caller to check the request's token against. */
  readonly tokenVersion: number;
  /** Null when the user has no task of that id. */
  readonly task: TaskStatusRow | null;
}

/** A status poll's question: this user's task of this id. */
export interface TaskAsk {
  readonly userId: number;
  readonly taskId: string;
}

/**
 * For each ask, the user's token version and its task with the queue figures (null when there
 * is no such user), in the order asked: all of them in one statement, since polls come by the
 * hundred a second and every round trip to the database costs the event loop more than the
 * query costs the database.
 */
export async function userTaskStatuses(db: Db, asks: readonly TaskAsk[]): Promise<(UserTaskStatus | null)[]> {
  if (asks.length === 0) return [];
  const rows = await db
    .selectFrom('users')
    .leftJoin('tasks as t', (join) =>
      join.onRef('t.user_id', '=', 'users.id').on('t.id', 'in', [...new Set(asks.map((a) => a.taskId))]),
    )
    .select([
      'users.id as user_id',
      'users.token_version',
      't.id',
      't.status',
      't.progress',
      't.result',
      't.error',
    ])
    .select((eb) => [
      inQueueCount(db).as('in_queue'),
      eb
        .selectFrom('tasks as ahead')
        .select((ahead) => ahead.fn.countAll<number>().as('n'))
        .where('ahead.status', '=', 'queued')
        .where((ahead) =>
          ahead.or([
            ahead('ahead.created_at', '<', ahead.ref('t.created_at')),
            ahead.and([
              ahead('ahead.created_at', '=', ahead.ref('t.created_at')),
              ahead('ahead.id', '<', ahead.ref('t.id')),
            ]),
          ]),
        )
        .as('ahead'),
    ])
    .where('users.id', 'in', [...new Set(asks.map((a) => a.userId))])
    .execute();
  const versions = new Map<number, number>();
  const tasks = new Map<string, TaskStatusRow>();
  for (const row of rows) {
    versions.set(row.user_id, row.token_version);
    const { id, status } = row;
    if (id === null || status === null) continue;
    tasks.set(`${row.user_id} ${id}`, {
      id,
      status,
      progress: row.progress ?? 0,
      result: row.result,
      error: row.error,
      position: status === 'queued' ? Number(row.ahead) + 1 : 0,
      totalInQueue: Number(row.in_queue),
    });
  }
  return asks.map(({ userId, taskId }) => {
    const tokenVersion = versions.get(userId);
    if (tokenVersion === undefined) return null;
    return { tokenVersion, task: tasks.get(`${userId} ${taskId}`) ?? null };
  });
}

/** Status polls read in one query at most (a bound on its parameters). */
const POLLS_PER_QUERY = 100;

/**
 * `userTaskStatuses` for one poll at a time: every app waiting on a task polls it every few
 * seconds, and the polls that arrive together share one query.
 */
export function taskStatusReader(db: Db): (ask: TaskAsk) => Promise<UserTaskStatus | null> {
  return batchedReads((asks: readonly TaskAsk[]) => userTaskStatuses(db, asks), POLLS_PER_QUERY);
}

/** The queue as the wait estimate reads it. */
export interface QueueLoad {
  /** Tasks waiting or running. */
  readonly queueLength: number;
  /** Tasks running now: the parallelism the queue is being worked off with. */
  readonly running: number;
  /** Processing times of recently finished tasks, in ms. */
  readonly recentDurationsMs: readonly number[];
}

export interface UserQueueLoad {
  /** The user's current token version, for the caller to check the request's token against. */
  readonly tokenVersion: number;
  readonly load: QueueLoad;
}

/**
 * The user's token version and the queue's load, in one statement (null when there is no such
 * user): the recent tasks joined to the user's row, each row carrying the counts.
 */
export async function userQueueLoad(db: Db, userId: number, now = Date.now()): Promise<UserQueueLoad | null> {
  const recent = db
    .selectFrom('tasks')
    .select(['started_at', 'finished_at'])
    .where('status', '=', 'success')
    .where('finished_at', '>', now - RECENT_WINDOW_MS)
    .orderBy('finished_at', 'desc')
    .limit(RECENT_TASKS)
    .as('recent');
  const rows = await db
    .selectFrom('users')
    .leftJoin(recent, (join) => join.onTrue())
    .select(['users.token_version', 'recent.started_at', 'recent.finished_at'])
    .select((eb) => [
      inQueueCount(db).as('in_queue'),
      eb
        .selectFrom('tasks')
        .select((t) => t.fn.countAll<number>().as('n'))
        .where('status', '=', 'processing')
        .as('running'),
    ])
    .where('users.id', '=', userId)
    .execute();
  const [first] = rows;
  if (!first) return null;
  return {
    tokenVersion: first.token_version,
    load: {
      queueLength: Number(first.in_queue),
      running: Number(first.running),
      // A finished task has its finish time: a row without one is the join finding none.
      recentDurationsMs: rows
        .filter((r) => r.finished_at !== null)
        .map((r) => (r.finished_at ?? 0) - (r.started_at ?? 0)),
    },
  };
}

/**
 * The newest stored result JSON text for an original file's hash that this user may see: the
 * shared one or the user's own.
 */
export async function cachedResultJson(
  db: Db,
  originalFileHash: string,
  userId: number,
): Promise<string | null> {
  const row = await db
    .selectFrom('rally_results')
    .select('result')
    .where('original_file_hash', '=', originalFileHash)
    .where('owner_id', 'in', [SHARED_RESULT, userId])
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.result ?? null;
}
