/*
 * Inserts one feedback row and returns its id, read back by the same statement through RETURNING.
 */
import type { Insertable } from 'kysely';
import type { FeedbackTable } from '../store/schema.js';
import type { Db } from './transactions.js';

export async function insertFeedback(db: Db, row: Insertable<FeedbackTable>): Promise<number> {
  const inserted = await db.insertInto('feedback').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}
