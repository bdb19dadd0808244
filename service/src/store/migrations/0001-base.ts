/*
 * Creates a table of required text values, one per key, with the same column types on both
 * engines.
 */
import type { Kysely } from 'kysely';
import type { DualMigration } from './dual-migration.js';

export const base: DualMigration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('service_meta')
      .addColumn('key', 'varchar(100)', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
};
