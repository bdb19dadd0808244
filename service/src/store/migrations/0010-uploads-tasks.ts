/*
 * Creates the tables a video passes through: uploads received in chunks, the tasks that process
 * them, and the results kept by file hash. A task names its upload and a result names its task,
 * but as plain columns without foreign keys, so the database does not check those links. Uploads
 * and tasks are deleted with their user; results name no user and stay.
 */
import { sql, type Kysely } from 'kysely';
import { BIGINT } from '../columns.js';
import type { DualMigration } from './dual-migration.js';

/**
 * SQLite accepts this PostgreSQL type name too and stores the column as a floating-point number.
 */
const DOUBLE = sql`double precision`;

export const uploadsTasks: DualMigration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('uploads')
      .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
      .addColumn('user_id', BIGINT, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('file_name', 'varchar(255)', (c) => c.notNull())
      .addColumn('file_size', BIGINT, (c) => c.notNull())
      .addColumn('chunk_size', 'integer', (c) => c.notNull())
      .addColumn('file_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('original_file_hash', 'varchar(64)')
      .addColumn('tag', 'varchar(64)', (c) => c.notNull())
      .addColumn('state', 'varchar(16)', (c) => c.notNull())
      .addColumn('total_chunks', 'integer')
      .addColumn('task_id', 'varchar(36)')
      .addColumn('created_at', BIGINT, (c) => c.notNull())
      .execute();
    // At most one unfinished upload per file and user: a second init resumes it.
    await db.schema
      .createIndex('uploads_open_file')
      .on('uploads')
      .columns(['user_id', 'file_hash', 'file_size'])
      .unique()
      .where(sql.ref('state'), '=', 'open')
      .execute();

    // The unique upload_id lets an upload have one task at most, so a second insert for it fails.
    // A new row starts with progress and attempts at 0; its lease, times, result and error stay
    // null until written.
    await db.schema
      .createTable('tasks')
      .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
      .addColumn('user_id', BIGINT, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('upload_id', 'varchar(36)', (c) => c.notNull().unique())
      .addColumn('tag', 'varchar(64)', (c) => c.notNull())
      .addColumn('original_file_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('video_path', 'text', (c) => c.notNull())
      .addColumn('status', 'varchar(16)', (c) => c.notNull())
      .addColumn('progress', DOUBLE, (c) => c.notNull().defaultTo(0))
      .addColumn('result', 'text')
      .addColumn('error', 'text')
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('lease_token', 'varchar(36)')
      .addColumn('lease_expires_at', BIGINT)
      .addColumn('created_at', BIGINT, (c) => c.notNull())
      .addColumn('started_at', BIGINT)
      .addColumn('finished_at', BIGINT)
      .execute();
    // Tasks of one status can be read oldest first without a sort, with id settling ties within
    // the same millisecond.
    await db.schema
      .createIndex('tasks_status_order')
      .on('tasks')
      .columns(['status', 'created_at', 'id'])
      .execute();
    // Neither engine indexes a foreign key by itself; without this, deleting a user would scan all
    // tasks for the cascade.
    await db.schema.createIndex('tasks_user').on('tasks').column('user_id').execute();

    // Same file, same rallies: results are kept by the original file's hash for every user.
    await db.schema
      .createTable('rally_results')
      .addColumn('original_file_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('result', 'text', (c) => c.notNull())
      .addColumn('task_id', 'varchar(36)', (c) => c.notNull())
      .addColumn('created_at', BIGINT, (c) => c.notNull())
      .execute();
  },
};
