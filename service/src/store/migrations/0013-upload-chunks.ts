import { sql, type Kysely } from 'kysely';
import { BIGINT } from '../columns.js';
import type { DualMigration } from './dual-migration.js';

/**
 * Chunks are written into one file per upload at their offsets, and an upload records the
 * chunks it holds (their sizes, in index order) instead of keeping a file per chunk to list.
 * It also lists the writes into its file that are running (each with the time by which it must
 * have ended), records whether two ever ran at once, and numbers its layout, which changes
 * whenever held chunks are dropped.
 */
export const uploadChunks: DualMigration = {
  async up(db: Kysely<unknown>) {
    const columns: [string, typeof BIGINT | 'integer' | 'text', unknown][] = [
      ['held_sizes', 'text', sql.lit('')],
      ['held_count', 'integer', 0],
      ['held_end', BIGINT, 0],
      ['writes', 'text', sql.lit('')],
      ['overlapped', 'integer', 0],
      ['layout', 'integer', 0],
    ];
    for (const [name, type, initial] of columns)
      await db.schema
        .alterTable('uploads')
        .addColumn(name, type, (c) => c.notNull().defaultTo(initial))
        .execute();
  },
};
