import type { Store } from '../../store/database.js';
import { AdminRefusal } from '../admin-refusal.js';

export const CONFIG_KEY = /^[A-Za-z0-9_.-]{1,100}$/;

/** The configuration the app fetches, keys in ascending order. */
export async function configMap(store: Store): Promise<Record<string, string>> {
  const rows = await store.db.selectFrom('config_entries').select(['key', 'value']).orderBy('key').execute();
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

export async function setConfig(store: Store, key: string, value: string, now = Date.now()): Promise<void> {
  if (!CONFIG_KEY.test(key))
    throw new AdminRefusal(`configuration key "${key}" may hold only letters, digits, "_", "." and "-"`);
  await store.db
    .insertInto('config_entries')
    .values({ key, value, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
    .execute();
}

/** True when the key was there. */
export async function removeConfig(store: Store, key: string): Promise<boolean> {
  const result = await store.db.deleteFrom('config_entries').where('key', '=', key).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
