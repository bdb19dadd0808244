/*
 * Stores the key and the blob as two records of one IndexedDB object store, each call in its own
 * transaction over a connection opened on first use and then shared.
 */
import type { SealedBlobStorage } from './encrypted-store';

/** Key and blob in IndexedDB: CryptoKey objects are stored structurally, never exported. */
export function indexedDbSealedStorage(dbName = 'velmora-secure'): SealedBlobStorage {
  const open = (): Promise<IDBDatabase> =>
    new Promise((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      // Runs only when the database is new or its version rises, so another object store would
      // need a higher version number.
      req.onupgradeneeded = () => req.result.createObjectStore('kv');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
  let db: Promise<IDBDatabase> | null = null;
  const tx = async <T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest): Promise<T> => {
    db ??= open();
    // Nothing may be awaited between opening the transaction and issuing the request, since an
    // idle transaction commits itself.
    const store = (await db).transaction('kv', mode).objectStore('kv');
    return new Promise<T>((resolve, reject) => {
      const req = act(store);
      req.onsuccess = () => resolve(req.result as T);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
    });
  };
  return {
    // A missing record reads as undefined, which the interface expresses as null.
    loadKey: async () => (await tx<CryptoKey | undefined>('readonly', (s) => s.get('key'))) ?? null,
    saveKey: async (key) => void (await tx('readwrite', (s) => s.put(key, 'key'))),
    loadBlob: async () => (await tx<Uint8Array | undefined>('readonly', (s) => s.get('blob'))) ?? null,
    saveBlob: async (blob) => void (await tx('readwrite', (s) => s.put(blob, 'blob'))),
  };
}
