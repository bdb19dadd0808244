import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.js';
import type { RateCounter } from './rate-counter.js';
import type { LimitRule } from './rate-limiter.js';

/** Hits older than this are never counted (the longest window is an hour) and are pruned. */
const KEEP_MS = 2 * 3600_000;
const PRUNE_EVERY_HITS = 500;

/** Rate-limit hits kept in the database, shared by every process that uses it. */
export function storeRateCounter(db: Kysely<Database>, now: () => number = Date.now): RateCounter {
  let sincePrune = 0;
  return {
    async retryAfter(key: string, rule: LimitRule) {
      const t = now();
      // Only the max-th newest hit of the window decides; there is none while fewer were made.
      const row = await db
        .selectFrom('rate_hits')
        .select('hit_at')
        .where('key', '=', key)
        .where('hit_at', '>', t - rule.windowMs)
        .orderBy('hit_at', 'desc')
        .offset(rule.max - 1)
        .limit(1)
        .executeTakeFirst();
      return row ? Math.max(1, row.hit_at + rule.windowMs - t) : 0;
    },
    async hit(key: string) {
      const t = now();
      await db.insertInto('rate_hits').values({ key, hit_at: t }).execute();
      if (++sincePrune >= PRUNE_EVERY_HITS) {
        sincePrune = 0;
        await db
          .deleteFrom('rate_hits')
          .where('hit_at', '<', t - KEEP_MS)
          .execute();
      }
    },
    async reset(key: string) {
      await db.deleteFrom('rate_hits').where('key', '=', key).execute();
    },
  };
}
