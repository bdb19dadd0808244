import type { KeyValueStore } from './kv-store';

/**
 * A store that lives as long as the process: a background job's stores, and the tests' twin
 * (`failing` makes every call throw, to exercise the store-failure paths).
 */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failing = false;
  private check(): void {
    if (this.failing) throw new Error('store unavailable');
  }
  async get(key: string): Promise<string | null> {
    this.check();
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.check();
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.check();
    this.data.delete(key);
  }
  async entries(): Promise<Array<[string, string]>> {
    this.check();
    return [...this.data.entries()];
  }
}
