/*
 * Keeps a string map in memory and mirrors it to storage as a single encrypted blob. The first use
 * loads and decrypts the blob, and later calls share that map. Changes pass one at a time through
 * a promise queue, each altering the map and then saving all of it; reads wait for the queue
 * first, so they see the writes requested before them.
 */
import type { KeyValueStore } from './kv-store';

/** Where the encrypted store keeps its key and its sealed blob. */
export interface SealedBlobStorage {
  loadKey(): Promise<CryptoKey | null>;
  saveKey(key: CryptoKey): Promise<void>;
  loadBlob(): Promise<Uint8Array | null>;
  saveBlob(blob: Uint8Array): Promise<void>;
}

const IV_BYTES = 12;

/**
 * All pairs, keys included, sealed as one AES-GCM blob under a non-extractable key, so nothing
 * readable is at rest. Writes are serialised; each one re-seals the whole map with a fresh IV.
 */
export class EncryptedStore implements KeyValueStore {
  private map: Promise<Map<string, string>> | null = null;
  private key: Promise<CryptoKey> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: SealedBlobStorage,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    // The promise itself is cached, so calls that overlap share one key rather than each
    // generating and saving their own.
    this.key ??= (async () => {
      const existing = await this.storage.loadKey();
      if (existing) return existing;
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // The key is stored before anyone can encrypt with it, so no blob is saved under a key that
      // was not.
      await this.storage.saveKey(created);
      return created;
    })();
    return this.key;
  }

  private load(): Promise<Map<string, string>> {
    this.map ??= (async () => {
      const blob = await this.storage.loadBlob();
      // A blob no longer than the IV holds no ciphertext and counts as an empty store.
      if (!blob || blob.length <= IV_BYTES) return new Map<string, string>();
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: blob.slice(0, IV_BYTES) },
        await this.cryptoKey(),
        blob.slice(IV_BYTES),
      );
      return new Map<string, string>(JSON.parse(new TextDecoder().decode(plain)) as Array<[string, string]>);
    })();
    // A failed load is forgotten so that the next call tries again; the current caller still
    // receives the rejection.
    this.map.catch(() => {
      this.map = null;
    });
    return this.map;
  }

  private mutate(change: (m: Map<string, string>) => void): Promise<void> {
    const run = this.queue.then(async () => {
      const m = await this.load();
      change(m);
      // AES-GCM must never use one IV twice under the same key, and the key here is long-lived.
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const plain = new TextEncoder().encode(JSON.stringify([...m.entries()]));
      const sealed = new Uint8Array(
        await this.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), plain),
      );
      // Layout: the IV, then the ciphertext with its 16-byte tag. An emptied map is the text "[]",
      // so its blob takes 12 + 2 + 16 = 30 bytes and still passes the length check in `load`.
      const blob = new Uint8Array(IV_BYTES + sealed.length);
      blob.set(iv);
      blob.set(sealed, IV_BYTES);
      await this.storage.saveBlob(blob);
    });
    // The queue swallows a failure so that later writes still run, while the caller sees it
    // through `run`.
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
