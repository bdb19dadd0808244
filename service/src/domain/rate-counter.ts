import { Failure } from './failure.js';
import { RateLimiter, type LimitRule } from './rate-limiter.js';

/**
 * Counts hits per key for the rate limits. In one process the counts live in memory; with
 * several API processes (PostgreSQL) they live in the database, so the processes share them.
 */
export interface RateCounter {
  /** Milliseconds until the key may be hit again under `rule`; 0 when it may be now. Records nothing. */
  retryAfter(key: string, rule: LimitRule): Promise<number>;
  hit(key: string, rule: LimitRule): Promise<void>;
  reset(key: string): Promise<void>;
}

export const TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试';

export function memoryRateCounter(limiter = new RateLimiter()): RateCounter {
  return {
    retryAfter: async (key, rule) => limiter.retryAfter(key, rule),
    hit: async (key, rule) => limiter.hit(key, rule),
    reset: async (key) => limiter.reset(key),
  };
}

export type LimitCheck = readonly [key: string, rule: LimitRule];

/** Refuses when any of the keys is over its limit; otherwise counts one hit on each. */
export async function admit(counter: RateCounter, checks: readonly LimitCheck[]): Promise<void> {
  const waits = await Promise.all(checks.map(([key, rule]) => counter.retryAfter(key, rule)));
  if (waits.some((ms) => ms > 0)) throw new Failure('too_many_requests', TOO_MANY_REQUESTS);
  await Promise.all(checks.map(([key, rule]) => counter.hit(key, rule)));
}
