/*
 * Runs the encrypted store over an in-memory storage whose key and blob can be inspected directly.
 */
import { describe, expect, it } from 'vitest';
import { EncryptedStore } from './encrypted-store';
import { MemorySealedStorage } from './encrypted-store.twin';

describe('EncryptedStore', () => {
  it('keeps nothing readable at rest and reads back across instances', async () => {
    const sealed = new MemorySealedStorage();
    const store = new EncryptedStore(sealed);
    await store.set('remember_password', 'hunter22');
    await store.set('device_uuid', 'abc');
    await store.remove('device_uuid');
    // Decoding replaces invalid bytes instead of throwing, so the sealed blob can be searched as
    // text.
    const atRest = new TextDecoder().decode(sealed.blob ?? new Uint8Array());
    expect(atRest).not.toContain('hunter22');
    expect(atRest).not.toContain('remember_password');
    // A second instance has no cached map or key, so these reads have to decrypt the saved blob
    // with the saved key.
    const reopened = new EncryptedStore(sealed);
    expect(await reopened.get('remember_password')).toBe('hunter22');
    expect(await reopened.get('device_uuid')).toBeNull();
  });

  it('uses a non-extractable key', async () => {
    const sealed = new MemorySealedStorage();
    await new EncryptedStore(sealed).set('k', 'v');
    expect(sealed.key?.extractable).toBe(false);
  });

  it('applies concurrent writes without losing any', async () => {
    const store = new EncryptedStore(new MemorySealedStorage());
    // All twenty writes start before any finishes; if two changed the same old state, one would be
    // lost.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.set(`k${i}`, String(i))));
    expect((await store.entries()).length).toBe(20);
  });
});
