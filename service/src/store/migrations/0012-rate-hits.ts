/*
 * Creates a table that holds one row per hit, with its key and time.
 */
import type { Kysely } from 'kysely';
import { BIGINT, withIdColumn } from '../columns.js';
import type { DualMigration } from './dual-migration.js';

/** Rate-limit hits, shared by every API process of one database. */
export const rateHits: DualMigration = {
  async up(db: Kysely<unknown>, dialect) {
    await withIdColumn(db.schema.createTable('rate_hits'), dialect)
      .addColumn('key', 'varchar(255)', (c) => c.notNull())
      .addColumn('hit_at', BIGINT, (c) => c.notNull())
      .execute();
    // With the key first, counting one key's hits since a given time reads one stretch of the
    // index.
    await db.schema.createIndex('rate_hits_key_time').on('rate_hits').columns(['key', 'hit_at']).execute();
  },
};
