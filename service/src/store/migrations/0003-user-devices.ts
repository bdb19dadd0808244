/*
 * Creates the table that ties users to device ids, one row per pair, with first and last seen
 * times.
 */
import type { Kysely } from 'kysely';
import { BIGINT, withIdColumn } from '../columns.js';
import type { DualMigration } from './dual-migration.js';

export const userDevices: DualMigration = {
  async up(db: Kysely<unknown>, dialect) {
    await withIdColumn(db.schema.createTable('user_devices'), dialect)
      .addColumn('user_id', BIGINT, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('device_uuid', 'varchar(36)', (c) => c.notNull())
      .addColumn('first_seen_at', BIGINT, (c) => c.notNull())
      .addColumn('last_seen_at', BIGINT, (c) => c.notNull())
      .addUniqueConstraint('user_devices_user_device', ['user_id', 'device_uuid'])
      .execute();
    // The unique constraint's index starts with user_id, so finding the accounts of one device
    // needs its own index.
    await db.schema.createIndex('user_devices_device').on('user_devices').column('device_uuid').execute();
  },
};
