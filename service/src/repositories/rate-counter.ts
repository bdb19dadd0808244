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

export function memoryRateCounter(limiter = new RateLimiter()): RateCounter {
  return {
    retryAfter: async (key, rule) => limiter.retryAfter(key, rule),
    hit: async (key, rule) => limiter.hit(key, rule),
    reset: async (key) => limiter.reset(key),
  };
}
