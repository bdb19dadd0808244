/** A text key-value store: the plain, the encrypted and the configuration store share this shape. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** All pairs, for the configuration editor. */
  entries(): Promise<Array<[string, string]>>;
}

/** Test twin; `failing` makes every call throw, to exercise the store-failure paths. */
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
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(this.prefix)) out.push([k.slice(this.prefix.length), this.storage.getItem(k) ?? '']);
    }
    return out;
  }
}
