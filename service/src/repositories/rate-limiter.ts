/** At most `max` hits in any `windowMs` span. */
export interface LimitRule {
  readonly max: number;
  readonly windowMs: number;
}

interface Bucket {
  readonly windowMs: number;
  /** Hit times, oldest first, never more than the rule's max. */
  readonly hits: number[];
}

/**
 * In-memory sliding-window limiter for the embedded single-process mode. Keys are free text
 * ("login:addr:1.2.3.4"); the map is swept of idle keys when it grows past `maxKeys`.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 50_000,
  ) {}

  /** Milliseconds until the key may be hit again; 0 when it may be now. Records nothing. */
  retryAfter(key: string, rule: LimitRule): number {
    const bucket = this.buckets.get(key);
    if (!bucket) return 0;
    const now = this.now();
    this.expire(bucket, now);
    if (bucket.hits.length < rule.max) return 0;
    return bucket.hits[bucket.hits.length - rule.max] + rule.windowMs - now;
  }

  /** Records one hit. */
  hit(key: string, rule: LimitRule): void {
    const now = this.now();
    let bucket = this.buckets.get(key);
    if (!bucket) {
      if (this.buckets.size >= this.maxKeys) this.sweep(now);
      bucket = { windowMs: rule.windowMs, hits: [] };
      this.buckets.set(key, bucket);
    }
    this.expire(bucket, now);
    bucket.hits.push(now);
    if (bucket.hits.length > rule.max) bucket.hits.splice(0, bucket.hits.length - rule.max);
  }

  reset(key: string): void {
    this.buckets.delete(key);
  }

  private expire(bucket: Bucket, now: number): void {
    let stale = 0;
    while (stale < bucket.hits.length && bucket.hits[stale] <= now - bucket.windowMs) stale++;
    if (stale > 0) bucket.hits.splice(0, stale);
  }

  private sweep(now: number): void {
    for (const [key, bucket] of this.buckets) {
      this.expire(bucket, now);
      if (bucket.hits.length === 0) this.buckets.delete(key);
    }
  }
}
