import type { SealedBlobStorage } from './encrypted-store';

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
