import { sql } from 'kysely';
import type { Db } from './transactions.js';

/** Resolves when the store answers a query; rejects with the engine's error otherwise. */
export async function pingStore(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
