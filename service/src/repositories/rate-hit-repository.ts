import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.js';
import type { RateCounter } from './rate-counter.js';

/** Hits older than this are never counted (the longest window is an hour) and are pruned. */
const KEEP_MS = 2 * 3600_000;
const PRUNE_EVERY_HITS = 500;

/** Rate-limit hits kept in the database, shared by every process that uses it. */
export function storeRateCounter(db: Kysely<Database>, now: () => number = Date.now): RateCounter {
  let sincePrune = 0;
  return {
    // Every key in one statement: a request checked against several limits makes one round trip.
    async retryAfter(checks) {
      if (checks.length === 0) return 0;
      const t = now();
      // Only the max-th newest hit of a key's window decides; there is none while fewer were made.
      const row = await db
        .selectNoFrom((eb) =>
          checks.map(([key, rule], i) =>
            eb
              .selectFrom('rate_hits')
              .select('hit_at')
              .where('key', '=', key)
              .where('hit_at', '>', t - rule.windowMs)
              .orderBy('hit_at', 'desc')
              .offset(rule.max - 1)
              .limit(1)
              .as(`k${i}`),
          ),
        )
        .executeTakeFirstOrThrow();
      const decisive = row as Record<string, number | null>;
      return Math.max(
        0,
        ...checks.map(([, rule], i) => {
          const hitAt = decisive[`k${i}`];
          return hitAt === null ? 0 : Math.max(1, hitAt + rule.windowMs - t);
        }),
      );
    },
    async hit(checks) {
      if (checks.length === 0) return;
      const t = now();
      await db
        .insertInto('rate_hits')
        .values(checks.map(([key]) => ({ key, hit_at: t })))
        .execute();
      if ((sincePrune += checks.length) >= PRUNE_EVERY_HITS) {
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
