import { sql, type Kysely } from 'kysely';
import { BIGINT } from '../columns.js';
import type { DualMigration } from './dual-migration.js';

/**
 * Stored results get an owner: 0 when the service itself received bytes with the original
 * file's hash (a result any user of that file may have), else the user whose task made it
 * from a copy. Uploads record their last activity, so unfinished ones can expire.
 */
export const ownedResultsUploadActivity: DualMigration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('rally_results_owned')
      .addColumn('original_file_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('owner_id', BIGINT, (c) => c.notNull())
      .addColumn('result', 'text', (c) => c.notNull())
      .addColumn('task_id', 'varchar(36)', (c) => c.notNull())
      .addColumn('created_at', BIGINT, (c) => c.notNull())
      .addPrimaryKeyConstraint('rally_results_owned_key', ['original_file_hash', 'owner_id'])
      .execute();
    // Results kept so far stay shared only where the task's upload was the original itself.
    await sql`
      INSERT INTO rally_results_owned (original_file_hash, owner_id, result, task_id, created_at)
      SELECT r.original_file_hash,
             CASE WHEN u.original_file_hash IS NULL OR u.original_file_hash = u.file_hash
                  THEN 0 ELSE t.user_id END,
             r.result, r.task_id, r.created_at
      FROM rally_results r
      JOIN tasks t ON t.id = r.task_id
      JOIN uploads u ON u.id = t.upload_id`.execute(db);
    await db.schema.dropTable('rally_results').execute();
    await db.schema.alterTable('rally_results_owned').renameTo('rally_results').execute();

    await db.schema
      .alterTable('uploads')
      .addColumn('touched_at', BIGINT, (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`UPDATE uploads SET touched_at = created_at`.execute(db);
    await db.schema
      .createIndex('uploads_open_touched')
      .on('uploads')
      .columns(['state', 'touched_at'])
      .execute();
  },
};
