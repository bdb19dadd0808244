/*
 * Reads, upserts and deletes key/value configuration rows, one statement per call.
 */
import type { Db } from './transactions.js';

/** Every configuration entry, keys in ascending order. */
export function configEntries(db: Db): Promise<{ key: string; value: string }[]> {
  return db.selectFrom('config_entries').select(['key', 'value']).orderBy('key').execute();
}

export async function putConfigEntry(db: Db, key: string, value: string, now: number): Promise<void> {
  // Insert and overwrite are one statement, so there is no gap between a check and a write; an
  // existing key gets the new value and time.
  await db
    .insertInto('config_entries')
    .values({ key, value, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
    .execute();
}

/** True when the key was there. */
export async function deleteConfigEntry(db: Db, key: string): Promise<boolean> {
  const result = await db.deleteFrom('config_entries').where('key', '=', key).executeTakeFirst();
  // A missing key deletes 0 rows, which gives false.
  return Number(result.numDeletedRows) > 0;
}
