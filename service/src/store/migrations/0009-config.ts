/*
 * Creates a table of text settings, one row per key, each with the time of its last update.
 */
import type { Kysely } from 'kysely';
import { BIGINT } from '../columns.js';
import type { DualMigration } from './dual-migration.js';

export const configEntries: DualMigration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('config_entries')
      .addColumn('key', 'varchar(100)', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('updated_at', BIGINT, (c) => c.notNull())
      .execute();
  },
};
