import { randomUUID } from 'node:crypto';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, UploadsTable } from '../store/schema.js';
import type { Trx } from './transactions.js';

export type UploadRow = Selectable<UploadsTable>;
type Db = Kysely<Database>;

export interface NewUpload {
  readonly userId: number;
  readonly fileName: string;
  readonly fileSize: number;
  readonly chunkSize: number;
  readonly fileHash: string;
  readonly originalFileHash: string | null;
  readonly tag: string;
}

/** One user's file, as uploads name it: by its hash and size. */
export interface UserFile {
  readonly userId: number;
  readonly fileHash: string;
  readonly fileSize: number;
}

/** What an announcement of a file finds among the user's uploads. */
export interface UploadsOfFile {
  /**
   * The user's newest completed upload of the file whose task waits, runs or has succeeded:
   * announcing the file again answers that upload (and its task) instead of starting a second.
   */
  readonly completedId: string | null;
  /** Whether an unfinished upload of the file is open, to be resumed. */
  readonly resumable: boolean;
  /** The user's unfinished uploads of any file, and the sizes they announced. */
  readonly open: { readonly count: number; readonly bytes: number };
}

/** `UploadsOfFile` in one statement: the user's open uploads counted, the completed one looked up beside. */
export async function uploadsOfFile(db: Db, f: UserFile): Promise<UploadsOfFile> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [
      eb
        .selectFrom('uploads as done')
        .innerJoin('tasks', 'tasks.id', 'done.task_id')
        .select('done.id')
        .where('done.user_id', '=', f.userId)
        .where('done.file_hash', '=', f.fileHash)
        .where('done.file_size', '=', f.fileSize)
        .where('done.state', '=', 'completed')
        .where('tasks.status', 'in', ['queued', 'processing', 'success'])
        .orderBy('done.created_at', 'desc')
        .limit(1)
        .as('completed_id'),
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('file_size').as('bytes'),
      eb.fn
        .countAll<number>()
        .filterWhere((w) => w.and([w('file_hash', '=', f.fileHash), w('file_size', '=', f.fileSize)]))
        .as('same'),
    ])
    .where('user_id', '=', f.userId)
    .where('state', '=', 'open')
    .executeTakeFirstOrThrow();
  return {
    completedId: row.completed_id,
    resumable: Number(row.same) > 0,
    open: { count: Number(row.n), bytes: Number(row.bytes ?? 0) },
  };
}

/** Ids of every upload row, to tell the folders of uploads that no longer exist. */
export async function knownUploadIds(db: Db, ids: readonly string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom('uploads').select('id').where('id', 'in', ids).execute();
  return new Set(rows.map((r) => r.id));
}

/** Removes unfinished uploads untouched since `before`; their ids, for their files to go too. */
export async function expireOpenUploads(db: Db, before: number): Promise<string[]> {
  const rows = await db
    .deleteFrom('uploads')
    .where('state', '=', 'open')
    .where('touched_at', '<', before)
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

/**
 * The caller's unfinished upload of this file (same hash and size), or a new one. The latest
 * announcement's name, tag and original hash win. One statement against the unique index of
 * open uploads, so two announcements at once still share one upload. (The state is written as a
 * literal: SQLite matches a conflict target to a partial index by its predicate's text.)
 */
export async function openOrResumeUpload(db: Db, u: NewUpload, now = Date.now()): Promise<string> {
  const row = await db
    .insertInto('uploads')
    .values({
      id: randomUUID(),
      user_id: u.userId,
      file_name: u.fileName,
      file_size: u.fileSize,
      chunk_size: u.chunkSize,
      file_hash: u.fileHash,
      original_file_hash: u.originalFileHash,
      tag: u.tag,
      state: 'open',
      created_at: now,
      touched_at: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'file_hash', 'file_size'])
        .where('state', '=', sql.lit('open'))
        .doUpdateSet((eb) => ({
          file_name: eb.ref('excluded.file_name'),
          tag: eb.ref('excluded.tag'),
          original_file_hash: eb.ref('excluded.original_file_hash'),
          touched_at: now,
        })),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function findUserUpload(
  db: Db,
  uploadId: string,
  userId: number,
): Promise<UploadRow | undefined> {
  return db
    .selectFrom('uploads')
    .selectAll()
    .where('id', '=', uploadId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export interface CompletionClaim {
  readonly totalChunks: number;
  readonly taskId: string;
  /** The layout the upload's file was checked under, and its list of running writes then. */
  readonly layout: number;
  readonly writes: string;
}

/**
 * Marks an open upload completed with its task, if its layout and its writes are still those it
 * was checked with (no write began or ended since); false otherwise, or when another request
 * completed it first.
 */
export async function markCompleted(db: Db, uploadId: string, c: CompletionClaim): Promise<boolean> {
  const r = await db
    .updateTable('uploads')
    .set({ state: 'completed', total_chunks: c.totalChunks, task_id: c.taskId })
    .where('id', '=', uploadId)
    .where('state', '=', 'open')
    .where('layout', '=', c.layout)
    .where('writes', '=', c.writes)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * Deletes the user's uploads, their tasks and the results stored from those tasks; the ids of
 * the uploads, whose folders go next.
 */
export async function deleteUserVideoRows(trx: Trx, userId: number): Promise<string[]> {
  const uploads = await trx.selectFrom('uploads').select('id').where('user_id', '=', userId).execute();
  const tasks = trx.selectFrom('tasks').select('id').where('user_id', '=', userId);
  await trx.deleteFrom('rally_results').where('task_id', 'in', tasks).execute();
  await trx.deleteFrom('tasks').where('user_id', '=', userId).execute();
  await trx.deleteFrom('uploads').where('user_id', '=', userId).execute();
  return uploads.map((u) => u.id);
}
