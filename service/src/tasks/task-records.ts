import type { Kysely, Selectable } from 'kysely';
import { SHARED_RESULT, type Database, type TasksTable } from '../store/schema.js';
import { estimateWaitMinutes } from './wait-estimate.js';

// The tasks table as the API reads and fills it. The table is the queue's truth in every mode:
// positions, lengths and estimates come from here, whatever hands the work out.

export type TaskRow = Selectable<TasksTable>;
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

export async function findUserTask(db: Db, taskId: string, userId: number): Promise<TaskRow | undefined> {
  return db
    .selectFrom('tasks')
    .selectAll()
    .where('id', '=', taskId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function queueLength(db: Db): Promise<number> {
  const row = await db
    .selectFrom('tasks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', 'in', ['queued', 'processing'])
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** 1-based place among the waiting tasks, oldest first; 0 for a task that is not waiting. */
export async function queuePosition(db: Db, task: TaskRow): Promise<number> {
  if (task.status !== 'queued') return 0;
  const row = await db
    .selectFrom('tasks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'queued')
    .where((eb) =>
      eb.or([
        eb('created_at', '<', task.created_at),
        eb.and([eb('created_at', '=', task.created_at), eb('id', '<', task.id)]),
      ]),
    )
    .executeTakeFirstOrThrow();
  return Number(row.n) + 1;
}

export async function estimatedWaitMinutes(db: Db, now = Date.now()): Promise<number> {
  const [length, running, recent] = await Promise.all([
    queueLength(db),
    db
      .selectFrom('tasks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'processing')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('tasks')
      .select(['started_at', 'finished_at'])
      .where('status', '=', 'success')
      .where('finished_at', '>', now - RECENT_WINDOW_MS)
      .orderBy('finished_at', 'desc')
      .limit(RECENT_TASKS)
      .execute(),
  ]);
  return estimateWaitMinutes({
    queueLength: length,
    running: Number(running.n),
    recentDurationsMs: recent.map((r) => (r.finished_at ?? 0) - (r.started_at ?? 0)),
  });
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
