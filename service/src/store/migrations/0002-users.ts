import type { Kysely } from 'kysely';
import { BIGINT, withIdColumn } from '../columns.js';
import type { DualMigration } from './dual-migration.js';

export const users: DualMigration = {
  async up(db: Kysely<unknown>, dialect) {
    await withIdColumn(db.schema.createTable('users'), dialect)
      .addColumn('username', 'varchar(40)', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('phone', 'varchar(20)')
      .addColumn('email', 'varchar(200)')
      .addColumn('avatar', 'text')
      // Points in tenths and commission in cents keep the balances exact.
      .addColumn('points_tenths', BIGINT, (c) => c.notNull().defaultTo(0))
      .addColumn('commission_cents', BIGINT, (c) => c.notNull().defaultTo(0))
      // Raised to revoke every token issued before (account deletion, password change).
      .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', BIGINT, (c) => c.notNull())
      .execute();
  },
};
