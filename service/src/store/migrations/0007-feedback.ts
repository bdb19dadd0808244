/*
 * Creates the table of user reports, in which user_id is the only column that may be null.
 */
import type { Kysely } from 'kysely';
import { BIGINT, withIdColumn } from '../columns.js';
import type { DualMigration } from './dual-migration.js';

export const feedback: DualMigration = {
  async up(db: Kysely<unknown>, dialect) {
    // A report without contact or device details must store some text for them, not null. Deleting
    // a user deletes their reports, while those without a user stay.
    await withIdColumn(db.schema.createTable('feedback'), dialect)
      .addColumn('user_id', BIGINT, (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('type', 'varchar(20)', (c) => c.notNull())
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('contact', 'varchar(200)', (c) => c.notNull())
      .addColumn('app_version', 'varchar(100)', (c) => c.notNull())
      .addColumn('device_info', 'text', (c) => c.notNull())
      .addColumn('created_at', BIGINT, (c) => c.notNull())
      .execute();
  },
};
