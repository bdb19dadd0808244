/*
 * Creates the invitation codes and then the invitations made with them, in that order because the
 * second table refers to the first.
 */
import type { Kysely } from 'kysely';
import { BIGINT, withIdColumn } from '../columns.js';
import type { DualMigration } from './dual-migration.js';

export const invitations: DualMigration = {
  async up(db: Kysely<unknown>, dialect) {
    // Only uses has a default, so an insert must state both a limit and an expiry. Deleting the
    // owner deletes the code, and through code_id its invitations too.
    await withIdColumn(db.schema.createTable('invite_codes'), dialect)
      .addColumn('code', 'varchar(16)', (c) => c.notNull().unique())
      .addColumn('owner_id', BIGINT, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('max_uses', 'integer', (c) => c.notNull())
      .addColumn('uses', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expires_at', BIGINT, (c) => c.notNull())
      .addColumn('created_at', BIGINT, (c) => c.notNull())
      .execute();
    await withIdColumn(db.schema.createTable('invitations'), dialect)
      .addColumn('code_id', BIGINT, (c) => c.notNull().references('invite_codes.id').onDelete('cascade'))
      .addColumn('inviter_id', BIGINT, (c) => c.notNull().references('users.id').onDelete('cascade'))
      // A user is invited at most once: by the code they registered with.
      .addColumn('invitee_id', BIGINT, (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
      .addColumn('invited_at', BIGINT, (c) => c.notNull())
      .execute();
    // inviter_id is stored on the invitation itself, so one inviter's invitations can be read in
    // time order without joining invite_codes.
    await db.schema
      .createIndex('invitations_inviter')
      .on('invitations')
      .columns(['inviter_id', 'invited_at'])
      .execute();
  },
};
