import { describe, expect, it } from 'vitest';
import { ReadAhead } from './read-ahead';

const SIZE = 1000;
const PIECE = 100;
const file = Uint8Array.from({ length: SIZE }, (_, i) => i % 251);

/** A ReadAhead over `file` that notes every piece it fetches, by its first byte. */
function reader(ahead: number, fail?: (start: number) => boolean) {
  const fetched: number[] = [];
  const r = new ReadAhead(SIZE, PIECE, ahead, async (start, end) => {
    fetched.push(start);
    if (fail?.(start)) throw new Error(`cannot read at ${start}`);
    return file.slice(start, end);
  });
  return { r, fetched };
}

describe('ReadAhead', () => {
  it('gives every range exactly, across piece boundaries and at the end', async () => {
    const { r } = reader(2);
    for (const [start, end] of [
      [0, 1],
      [95, 105],
      [150, 420],
      [999, 1000],
      [0, 1000],
    ])
      expect(await r.read(start, end)).toEqual(file.slice(start, end));
  });

  it('going front to back, fetches each piece once, the next ones ahead of the reads', async () => {
    const { r, fetched } = reader(3);
    await r.read(0, 10);
    expect(fetched).toEqual([0, 100, 200, 300]);
    await r.read(10, 20);
    expect(fetched).toEqual([0, 100, 200, 300]);
    for (let at = 20; at < SIZE; at += 7) await r.read(at, Math.min(SIZE, at + 7));
    expect(fetched).toEqual([0, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
  });

  it('reads only what a jump touches, and drops what the reads left behind', async () => {
    const { r, fetched } = reader(3);
    await r.read(0, 10);
    await r.read(950, 990); // the index at the end
    expect(fetched).toEqual([0, 100, 200, 300, 900]);
    await r.read(20, 30); // back to the samples: the earlier pieces were let go
    expect(fetched).toEqual([0, 100, 200, 300, 900, 0]);
  });

  it('hands a read the failure of its piece, and none of a failed piece no read waits for', async () => {
    const { r } = reader(3, (start) => start >= 200);
    await r.read(0, 10); // pieces 200 and 300 fail ahead, unheard
    await expect(r.read(150, 250)).rejects.toThrow('cannot read at 200');
  });
});
