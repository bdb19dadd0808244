/*
 * Checks how batchedReads groups keys into reads, with a fake reader that logs its batches and
 * with readers that fail. Calls made before an await share a batch; awaiting an answer lets the
 * loop turn end, so a later call starts a new one.
 */
import { describe, expect, it } from 'vitest';
import { batchedReads } from './batched-reads.js';

/** A reader that doubles numbers and records the batches it was given. */
function doubling() {
  const batches: number[][] = [];
  const read = (keys: readonly number[]) => {
    batches.push([...keys]);
    return Promise.resolve(keys.map((k) => k * 2));
  };
  return { batches, read };
}

describe('batched reads', () => {
  it('reads the keys asked for in one turn together, answers each its own, and starts afresh next turn', async () => {
    const { batches, read } = doubling();
    const get = batchedReads(read, 10);
    expect(await Promise.all([get(1), get(2), get(3)])).toEqual([2, 4, 6]);
    expect(await get(4)).toBe(8);
    expect(batches).toEqual([[1, 2, 3], [4]]);
  });

  it('splits a turn of more keys than a batch holds', async () => {
    const { batches, read } = doubling();
    const get = batchedReads(read, 2);
    // Slices start at 0, 2 and 4, so five keys make three reads, yet the answers keep the order of
    // the keys.
    expect(await Promise.all([1, 2, 3, 4, 5].map(get))).toEqual([2, 4, 6, 8, 10]);
    expect(batches).toEqual([[1, 2], [3, 4], [5]]);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('store down'))],
    [
      'throws',
      () => {
        // Thrown before any promise is returned, so it takes another path than a rejection and
        // must still reach each key.
        throw new Error('store down');
      },
    ],
  ])('fails every key of a batch whose read %s, and reads the next batch', async (_, failing) => {
    let calls = 0;
    const get = batchedReads(
      (keys: readonly number[]) => (++calls === 1 ? failing() : Promise.resolve(keys)),
      10,
    );
    const failed = await Promise.allSettled([get(1), get(2)]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(await get(3)).toBe(3);
  });
});
