import { configEntries, deleteConfigEntry, putConfigEntry } from '../../repositories/config-repository.js';
import type { Store } from '../../store/database.js';
import { AdminRefusal } from '../admin-refusal.js';

export const CONFIG_KEY = /^[A-Za-z0-9_.-]{1,100}$/;

/** The configuration the app fetches, keys in ascending order. */
export async function configMap(store: Store): Promise<Record<string, string>> {
  const rows = await configEntries(store.db);
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

export async function setConfig(store: Store, key: string, value: string, now = Date.now()): Promise<void> {
  if (!CONFIG_KEY.test(key))
    throw new AdminRefusal(`configuration key "${key}" may hold only letters, digits, "_", "." and "-"`);
  await putConfigEntry(store.db, key, value, now);
}

/** True when the key was there. */
export function removeConfig(store: Store, key: string): Promise<boolean> {
  return deleteConfigEntry(store.db, key);
}
