import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/storage/kv-store.memory';
import { loadConfigEntries, removeEntry, upsertEntry } from './config-entries';

describe('configuration entries', () => {
  it('lists the stored pairs by key in code-unit order', async () => {
    const store = new MemoryStore();
    for (const k of ['b', 'a_z', 'B', 'a', '中文', 'aa']) await store.set(k, `v-${k}`);
    expect((await loadConfigEntries(store)).map((e) => e.key)).toEqual(['B', 'a', 'a_z', 'aa', 'b', '中文']);
  });

  it('adds a new key in sorted position and replaces an existing one in place', () => {
    const list = [
      { key: 'a', value: '1' },
      { key: 'c', value: '3' },
    ];
    expect(upsertEntry(list, { key: 'b', value: '2' })).toEqual({
      list: [
        { key: 'a', value: '1' },
        { key: 'b', value: '2' },
        { key: 'c', value: '3' },
      ],
      added: true,
    });
    expect(upsertEntry(list, { key: 'a', value: '9' })).toEqual({
      list: [
        { key: 'a', value: '9' },
        { key: 'c', value: '3' },
      ],
      added: false,
    });
    expect(removeEntry(list, 'a')).toEqual([{ key: 'c', value: '3' }]);
  });
});
