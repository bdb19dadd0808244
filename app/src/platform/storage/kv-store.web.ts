/*
 * Keeps each pair in localStorage under the prefix plus its key, so several stores can share one
 * origin.
 */
import type { KeyValueStore } from './kv-store';

/** localStorage under a prefix: the web's plain and configuration stores. */
export class LocalStorageStore implements KeyValueStore {
  constructor(
    private readonly prefix: string,
    private readonly storage: Storage = globalThis.localStorage,
  ) {}
  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }
  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
  async entries(): Promise<Array<[string, string]>> {
    const out: Array<[string, string]> = [];
    // This walks everything the origin has stored and keeps the matching keys, stripped: with
    // prefix "a." the entry "a.x" comes back as "x". No store's prefix may therefore begin with
    // another's.
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(this.prefix)) out.push([k.slice(this.prefix.length), this.storage.getItem(k) ?? '']);
    }
    return out;
  }
}
