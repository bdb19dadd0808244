import { randomUUID } from 'node:crypto';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, UploadsTable } from '../store/schema.js';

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
    })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'file_hash', 'file_size'])
        .where('state', '=', sql.lit('open'))
        .doUpdateSet((eb) => ({
          file_name: eb.ref('excluded.file_name'),
          tag: eb.ref('excluded.tag'),
          original_file_hash: eb.ref('excluded.original_file_hash'),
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

/** Marks an open upload completed with its task; false when another request completed it first. */
export async function markCompleted(
  db: Db,
  uploadId: string,
  totalChunks: number,
  taskId: string,
): Promise<boolean> {
  const r = await db
    .updateTable('uploads')
    .set({ state: 'completed', total_chunks: totalChunks, task_id: taskId })
    .where('id', '=', uploadId)
    .where('state', '=', 'open')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
