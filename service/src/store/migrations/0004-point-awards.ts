/*
 * Creates the log of points credited to users, counted in tenths (15 is 1.5 points) and deleted
 * with the user.
 */
import type { Kysely } from 'kysely';
import { BIGINT, withIdColumn } from '../columns.js';
import type { DualMigration } from './dual-migration.js';

export const pointAwards: DualMigration = {
  async up(db: Kysely<unknown>, dialect) {
    await withIdColumn(db.schema.createTable('point_awards'), dialect)
      .addColumn('user_id', BIGINT, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'varchar(20)', (c) => c.notNull())
      .addColumn('points_tenths', 'integer', (c) => c.notNull())
      .addColumn('created_at', BIGINT, (c) => c.notNull())
      .execute();
    // Time comes last, so one user's awards of one kind can be read as a single time range.
    await db.schema
      .createIndex('point_awards_user_kind_time')
      .on('point_awards')
      .columns(['user_id', 'kind', 'created_at'])
      .execute();
  },
};
