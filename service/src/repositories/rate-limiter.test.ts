/*
 * Checks the in-memory limiter against a hand-set clock: the tests move `now` themselves, so waits
 * are exact and nothing sleeps.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate-limiter.js';

describe('rate limiter', () => {
  const rule = { max: 3, windowMs: 1000 };

  it('admits max hits in any window and says when the next one is allowed', () => {
    let now = 10_000;
    const limiter = new RateLimiter(() => now);
    for (const at of [10_000, 10_100, 10_500]) {
      now = at;
      expect(limiter.retryAfter('k', rule)).toBe(0);
      limiter.hit('k', rule);
    }
    now = 10_600;
    // Three hits fill the limit; the oldest, at 10_000, expires at 11_000, 400 ms from now.
    expect(limiter.retryAfter('k', rule)).toBe(400);
    now = 11_000; // the first hit has left the window
    expect(limiter.retryAfter('k', rule)).toBe(0);
    limiter.hit('k', rule);
    // The window now holds 10_100, 10_500 and 11_000, so the next slot opens at 11_100.
    expect(limiter.retryAfter('k', rule)).toBe(100);
    expect(limiter.retryAfter('other', rule)).toBe(0);
  });

  it('forgets a key on reset and sweeps idle keys when full', () => {
    let now = 0;
    const limiter = new RateLimiter(() => now, 2);
    limiter.hit('a', { max: 1, windowMs: 10 });
    limiter.reset('a');
    expect(limiter.retryAfter('a', { max: 1, windowMs: 10 })).toBe(0);
    limiter.hit('b', { max: 1, windowMs: 10 });
    limiter.hit('c', { max: 1, windowMs: 1000 });
    now = 50;
    // With b and c held, a third key reaches the cap of 2 and triggers the sweep: b expired at 10,
    // while c lasts until 1000, leaving 950.
    limiter.hit('d', { max: 1, windowMs: 10 });
    expect(limiter.retryAfter('c', { max: 1, windowMs: 1000 })).toBe(950);
    expect(limiter.retryAfter('b', { max: 1, windowMs: 10 })).toBe(0);
  });
});
