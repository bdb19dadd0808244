import type { KeyValueStore } from '../platform/storage/kv-store';

export interface ConfigEntry {
  readonly key: string;
  readonly value: string;
}

/** Ascending code-unit order, as the editor lists the keys. */
export function compareKeys(a: ConfigEntry, b: ConfigEntry): number {
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

export async function loadConfigEntries(store: KeyValueStore): Promise<ConfigEntry[]> {
  return (await store.entries()).map(([key, value]) => ({ key, value })).sort(compareKeys);
}

/** A new key goes to its sorted place; an existing one is replaced where it stands. */
export function upsertEntry(
  list: readonly ConfigEntry[],
  entry: ConfigEntry,
): { list: ConfigEntry[]; added: boolean } {
  const at = list.findIndex((e) => e.key === entry.key);
  if (at >= 0) return { list: list.map((e, i) => (i === at ? entry : e)), added: false };
  return { list: [...list, entry].sort(compareKeys), added: true };
}

export function removeEntry(list: readonly ConfigEntry[], key: string): ConfigEntry[] {
  return list.filter((e) => e.key !== key);
}
