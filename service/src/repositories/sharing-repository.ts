/*
 * Stores two kinds of user contribution inside the caller's transaction and returns the new row's
 * id.
 */
import type { Insertable } from 'kysely';
import type { SharedResourcesTable, SocialSharesTable } from '../store/schema.js';
import { refusingDuplicates } from './duplicate-entry.js';
import type { Trx } from './transactions.js';

// A user's contribution is unique by its content hash: a copy is a DuplicateEntry.

export async function insertSharedResource(trx: Trx, row: Insertable<SharedResourcesTable>): Promise<number> {
  // On PostgreSQL a refused insert aborts the surrounding transaction, so a caller that catches
  // DuplicateEntry must roll back before running more statements, unless it set a savepoint.
  const inserted = await refusingDuplicates(() =>
    trx.insertInto('shared_resources').values(row).returning('id').executeTakeFirstOrThrow(),
  );
  return inserted.id;
}

export async function insertSocialShare(trx: Trx, row: Insertable<SocialSharesTable>): Promise<number> {
  const inserted = await refusingDuplicates(() =>
    trx.insertInto('social_shares').values(row).returning('id').executeTakeFirstOrThrow(),
  );
  return inserted.id;
}
