/*
 * Creates two tables of what users shared, resources and social posts, each row carrying its
 * points in tenths and a content hash.
 */
import type { Kysely } from 'kysely';
import { BIGINT, withIdColumn } from '../columns.js';
import type { DualMigration } from './dual-migration.js';

export const sharing: DualMigration = {
  async up(db: Kysely<unknown>, dialect) {
    // The hash is unique per user: a second user may store the same content, but a repeat by the
    // first fails the insert.
    await withIdColumn(db.schema.createTable('shared_resources'), dialect)
      .addColumn('user_id', BIGINT, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('category', 'varchar(20)', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('location', 'varchar(200)', (c) => c.notNull())
      .addColumn('content_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('points_tenths', 'integer', (c) => c.notNull())
      .addColumn('created_at', BIGINT, (c) => c.notNull())
      .addUniqueConstraint('shared_resources_user_content', ['user_id', 'content_hash'])
      .execute();
    // Hashes are compared within this table only, so a row in shared_resources blocks nothing
    // here. The platform is not part of the key: one user's same hash on two platforms still
    // collides.
    await withIdColumn(db.schema.createTable('social_shares'), dialect)
      .addColumn('user_id', BIGINT, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('platform', 'varchar(20)', (c) => c.notNull())
      .addColumn('share_url', 'text', (c) => c.notNull())
      .addColumn('content_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('points_tenths', 'integer', (c) => c.notNull())
      .addColumn('created_at', BIGINT, (c) => c.notNull())
      .addUniqueConstraint('social_shares_user_content', ['user_id', 'content_hash'])
      .execute();
  },
};
