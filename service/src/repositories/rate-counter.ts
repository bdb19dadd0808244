import { RateLimiter, type LimitRule } from './rate-limiter.js';

/** A key and the limit it is held to. */
export type LimitCheck = readonly [key: string, rule: LimitRule];

/**
 * Counts hits per key for the rate limits. In one process the counts live in memory; with
 * several API processes (PostgreSQL) they live in the database, so the processes share them.
 */
export interface RateCounter {
  /**
   * Milliseconds until every key may be hit again under its rule; 0 when all may be now.
   * Records nothing.
   */
  retryAfter(checks: readonly LimitCheck[]): Promise<number>;
  /** Records one hit on each key. */
  hit(checks: readonly LimitCheck[]): Promise<void>;
  reset(key: string): Promise<void>;
}

export function memoryRateCounter(limiter = new RateLimiter()): RateCounter {
  return {
    retryAfter: async (checks) => Math.max(0, ...checks.map(([key, rule]) => limiter.retryAfter(key, rule))),
    hit: async (checks) => checks.forEach(([key, rule]) => limiter.hit(key, rule)),
    reset: async (key) => limiter.reset(key),
  };
}
