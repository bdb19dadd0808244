/*
 * Creates the table of published app versions, one row per version code, with the package's file
 * name, size and hash.
 */
import type { Kysely } from 'kysely';
import { BIGINT, withIdColumn } from '../columns.js';
import type { DualMigration } from './dual-migration.js';

export const releases: DualMigration = {
  async up(db: Kysely<unknown>, dialect) {
    // As an integer, version_code sorts 10 after 9, which version_name as text would not.
    // is_force_update is an integer because SQLite has no boolean type.
    await withIdColumn(db.schema.createTable('releases'), dialect)
      .addColumn('version_name', 'varchar(50)', (c) => c.notNull())
      .addColumn('version_code', 'integer', (c) => c.notNull().unique())
      .addColumn('update_log', 'text', (c) => c.notNull())
      .addColumn('is_force_update', 'integer', (c) => c.notNull())
      .addColumn('min_supported_version', 'varchar(50)', (c) => c.notNull())
      .addColumn('file_name', 'varchar(200)', (c) => c.notNull())
      .addColumn('apk_size', BIGINT, (c) => c.notNull())
      .addColumn('sha256', 'varchar(64)', (c) => c.notNull())
      .addColumn('published_at', BIGINT, (c) => c.notNull())
      .execute();
  },
};
