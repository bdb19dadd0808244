/*
 * Keeps string pairs in an in-memory map loaded once from a sealed blob, and writes the whole map
 * back after each change. Writes pass through one promise queue, and reads wait for that queue
 * before they look at the map. The key is loaded or created on first need. Storage sits behind a
 * small interface with an IndexedDB version and an in-memory one.
 */
import type { KeyValueStore } from './kv-store';

/** Where the encrypted store keeps its key and its sealed blob. */
export interface SealedBlobStorage {
  loadKey(): Promise<CryptoKey | null>;
  saveKey(key: CryptoKey): Promise<void>;
  loadBlob(): Promise<Uint8Array | null>;
  saveBlob(blob: Uint8Array): Promise<void>;
}

/**
 * Length of the IV stored in front of the ciphertext. It is part of the blob layout, so blobs
 * already saved cannot be opened with another value.
 */
const IV_BYTES = 12;

/**
 * All pairs, keys included, sealed as one AES-GCM blob under a non-extractable key, so nothing
 * readable is at rest. Writes are serialised; each one re-seals the whole map with a fresh IV.
 */
export class EncryptedStore implements KeyValueStore {
  private map: Promise<Map<string, string>> | null = null;
  private key: Promise<CryptoKey> | null = null;
  /**
   * Tail of the write chain. It holds a promise that does not reject, so waiting on it is only a
   * matter of order.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: SealedBlobStorage,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    // The promise is stored before anything is awaited, so concurrent callers share one key
    // instead of each generating their own.
    this.key ??= (async () => {
      const existing = await this.storage.loadKey();
      if (existing) return existing;
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Saved before it is handed out, so no blob is sealed under a key that was not stored first.
      await this.storage.saveKey(created);
      return created;
    })();
    return this.key;
  }

  private load(): Promise<Map<string, string>> {
    this.map ??= (async () => {
      const blob = await this.storage.loadBlob();
      // A blob this short has no ciphertext. Even an empty map seals to 30 bytes: 12 of IV, 2 of
      // JSON and the 16-byte tag.
      if (!blob || blob.length <= IV_BYTES) return new Map<string, string>();
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: blob.slice(0, IV_BYTES) },
        await this.cryptoKey(),
        blob.slice(IV_BYTES),
      );
      return new Map<string, string>(JSON.parse(new TextDecoder().decode(plain)) as Array<[string, string]>);
    })();
    // A failed load is forgotten so that the next call tries again; the current caller still gets
    // the rejection.
    this.map.catch(() => {
      this.map = null;
    });
    return this.map;
  }

  private mutate(change: (m: Map<string, string>) => void): Promise<void> {
    const run = this.queue.then(async () => {
      const m = await this.load();
      change(m);
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const plain = new TextEncoder().encode(JSON.stringify([...m.entries()]));
      const sealed = new Uint8Array(
        await this.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), plain),
      );
      // Layout is IV, then ciphertext with tag. One pair a/b is 11 bytes of JSON, 27 sealed, 39 in
      // the blob.
      const blob = new Uint8Array(IV_BYTES + sealed.length);
      blob.set(iv);
      blob.set(sealed, IV_BYTES);
      await this.storage.saveBlob(blob);
    });
    // The caller sees a failure through `run`, while the queue swallows it so later writes still
    // go ahead.
    this.queue = run.catch(() => undefined);
    return run;
  }

  async get(key: string): Promise<string | null> {
    await this.queue;
    return (await this.load()).get(key) ?? null;
  }
  set(key: string, value: string): Promise<void> {
    return this.mutate((m) => m.set(key, value));
  }
  remove(key: string): Promise<void> {
    return this.mutate((m) => m.delete(key));
  }
  async entries(): Promise<Array<[string, string]>> {
    await this.queue;
    return [...(await this.load()).entries()];
  }
}

/** Key and blob in IndexedDB: CryptoKey objects are stored structurally, never exported. */
export function indexedDbSealedStorage(dbName = 'velmora-secure'): SealedBlobStorage {
  const open = (): Promise<IDBDatabase> =>
    new Promise((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      // Runs when the database is first created. Raising the version would run it again on
      // existing databases, where creating the same store throws.
      req.onupgradeneeded = () => req.result.createObjectStore('kv');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
  let db: Promise<IDBDatabase> | null = null;
  const tx = async <T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest): Promise<T> => {
    db ??= open();
    // The request has to be issued without another await after this line, because an idle
    // IndexedDB transaction commits by itself.
    const store = (await db).transaction('kv', mode).objectStore('kv');
    return new Promise<T>((resolve, reject) => {
      const req = act(store);
      req.onsuccess = () => resolve(req.result as T);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
    });
  };
  return {
    loadKey: async () => (await tx<CryptoKey | undefined>('readonly', (s) => s.get('key'))) ?? null,
    saveKey: async (key) => void (await tx('readwrite', (s) => s.put(key, 'key'))),
    loadBlob: async () => (await tx<Uint8Array | undefined>('readonly', (s) => s.get('blob'))) ?? null,
    saveBlob: async (blob) => void (await tx('readwrite', (s) => s.put(blob, 'blob'))),
  };
}

/** Test twin of the sealed storage: shows what would be at rest. */
export class MemorySealedStorage implements SealedBlobStorage {
  key: CryptoKey | null = null;
  blob: Uint8Array | null = null;
  async loadKey() {
    return this.key;
  }
  async saveKey(key: CryptoKey) {
    this.key = key;
  }
  async loadBlob() {
    return this.blob;
  }
  async saveBlob(blob: Uint8Array) {
    this.blob = blob;
  }
}
