import type { Kysely, Transaction } from 'kysely';
import type { Store } from '../store/database.js';
import type { Database } from '../store/schema.js';

/** The store's query handle: the store itself or a transaction on it. */
export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;

export function inTransaction<T>(store: Store, work: (trx: Trx) => Promise<T>): Promise<T> {
  return store.db.transaction().execute(work);
}

/**
 * Runs `work` in a transaction that holds the user's row, so that read-then-write rules about one
 * user (one check-in per 24 h, daily reward caps) cannot be raced by parallel requests.
 * PostgreSQL locks the row; SQLite runs transactions one at a time on its single connection.
 * Resolves null when the user no longer exists.
 */
export async function withUserLocked<T>(
  store: Store,
  userId: number,
  work: (trx: Trx) => Promise<T>,
): Promise<T | null> {
  return inTransaction(store, async (trx) => {
    let query = trx.selectFrom('users').select('id').where('id', '=', userId);
    if (store.dialect === 'postgres') query = query.forUpdate();
    const row = await query.executeTakeFirst();
    return row ? work(trx) : null;
  });
}
