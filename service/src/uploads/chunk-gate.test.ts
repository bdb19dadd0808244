import { describe, expect, it } from 'vitest';
import { chunkGate, TOO_MANY_CHUNKS, type Release } from './chunk-gate.js';

const open = () => new AbortController().signal;

/** Whether a promise has settled by the time queued microtasks have run. */
async function settled<T>(p: Promise<T>): Promise<boolean> {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((r) => setImmediate(r));
  return done;
}

describe('chunk gate', () => {
  it('reads two bodies of a user at once and lets the third in when one is read', async () => {
    const gate = chunkGate({ total: 10, perUser: 2, heldPerUser: 5 });
    const first = await gate.enter(1, open());
    await gate.enter(1, open());
    const third = gate.enter(1, open());
    expect(await settled(third)).toBe(false);
    expect(await settled(gate.enter(2, open()))).toBe(true);
    first();
    expect(await settled(third)).toBe(true);
  });

  it('lets waiting users in first come, first served, skipping a user at its own limit', async () => {
    const gate = chunkGate({ total: 2, perUser: 1, heldPerUser: 5 });
    const a = await gate.enter(1, open());
    const b = await gate.enter(2, open());
    const order: string[] = [];
    const wait = (user: number, name: string) =>
      gate.enter(user, open()).then((release) => (order.push(name), release));
    const a2 = wait(1, 'a2');
    const c = wait(3, 'c');
    b(); // user 1 still reads: its second body must not take user 2's place
    const cRelease: Release = await c;
    expect(order).toEqual(['c']);
    a();
    await a2;
    expect(order).toEqual(['c', 'a2']);
    cRelease();
  });

  it('refuses a user holding too many requests, and counts a released or abandoned one out', async () => {
    const gate = chunkGate({ total: 1, perUser: 1, heldPerUser: 2 });
    const reading = await gate.enter(1, open());
    const gone = new AbortController();
    const waiting = gate.enter(1, gone.signal);
    await expect(gate.enter(1, open())).rejects.toMatchObject({
      kind: 'too_many_requests',
      message: TOO_MANY_CHUNKS,
    });
    gone.abort();
    await expect(waiting).rejects.toThrow();
    const next = gate.enter(1, open());
    reading();
    reading(); // a second call frees nothing more
    const release = await next;
    expect(await settled(gate.enter(2, open()))).toBe(false);
    release();
  });
});
