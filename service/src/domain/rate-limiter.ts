/** At most `max` hits in any `windowMs` span. */
export interface LimitRule {
  readonly max: number;
  readonly windowMs: number;
}

const MINUTE = 60_000;

/**
 * Limits of the sign-in routes. Addresses get generous limits (mobile carriers put many phones
 * behind one address); user names and devices get tight ones. Failed logins count per user name
 * and address together, so guessing one account's password from one place is slow while its
 * owner, elsewhere, still signs in.
 */
export const AUTH_LIMITS = {
  loginPerAddress: { max: 100, windowMs: 10 * MINUTE },
  loginFailuresPerNameAndAddress: { max: 10, windowMs: 15 * MINUTE },
  registerPerAddress: { max: 30, windowMs: 60 * MINUTE },
  registerPerName: { max: 5, windowMs: 60 * MINUTE },
  recallPerAddress: { max: 30, windowMs: 10 * MINUTE },
  recallPerDevice: { max: 10, windowMs: 10 * MINUTE },
} as const satisfies Record<string, LimitRule>;

/** Limits of the routes that write on anyone's behalf: per user where there is one, and per address. */
export const FLOOD_LIMITS = {
  feedbackPerAddress: { max: 20, windowMs: 60 * MINUTE },
  feedbackPerUser: { max: 30, windowMs: 60 * MINUTE },
  inviteCodesPerUser: { max: 30, windowMs: 60 * MINUTE },
  inviteCodesPerAddress: { max: 60, windowMs: 60 * MINUTE },
  uploadInitsPerUser: { max: 120, windowMs: 60 * MINUTE },
  uploadInitsPerAddress: { max: 300, windowMs: 60 * MINUTE },
} as const satisfies Record<string, LimitRule>;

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
