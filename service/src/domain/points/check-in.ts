import { randomInt } from 'node:crypto';
import type { Store } from '../../store/database.js';
import { ACCOUNT_TEXTS } from '../accounts/account-rules.js';
import { Failure } from '../failure.js';
import { creditPoints, lastAwardAt } from '../../repositories/points-repository.js';
import { withUserLocked } from '../../repositories/transactions.js';
import { pointsText, tenthsToPoints, type Tenths } from './points-ledger.js';

export const CHECK_IN_INTERVAL_MS = 24 * 3600_000;
const MIN_TENTHS = 1;
const MAX_TENTHS = 5;

export interface CheckInAnswer {
  readonly points_earned: number;
  readonly message: string;
}

/** "3小时5分钟", "12分钟", "1分钟": the wait until `nextAt`, rounded up to a minute. */
export function waitText(now: number, nextAt: number): string {
  const minutes = Math.max(1, Math.ceil((nextAt - now) / 60_000));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest}分钟`;
  return rest === 0 ? `${hours}小时` : `${hours}小时${rest}分钟`;
}

/** The answer for a check-in at `now` after one at `lastAt` (or none), given the drawn amount. */
export function decideCheckIn(
  now: number,
  lastAt: number | null,
  drawn: Tenths,
): { readonly award: Tenths; readonly answer: CheckInAnswer } {
  if (lastAt !== null && now - lastAt < CHECK_IN_INTERVAL_MS) {
    const wait = waitText(now, lastAt + CHECK_IN_INTERVAL_MS);
    return { award: 0, answer: { points_earned: 0, message: `24小时内只能签到一次，请${wait}后再来` } };
  }
  return {
    award: drawn,
    answer: { points_earned: tenthsToPoints(drawn), message: `签到成功，获得${pointsText(drawn)}积分` },
  };
}

/** One check-in per rolling 24 hours, worth 0.1 to 0.5 points. */
export async function checkIn(store: Store, userId: number, now = Date.now()): Promise<CheckInAnswer> {
  const answer = await withUserLocked(store, userId, async (trx) => {
    const decision = decideCheckIn(
      now,
      await lastAwardAt(trx, userId, 'check_in'),
      randomInt(MIN_TENTHS, MAX_TENTHS + 1),
    );
    if (decision.award > 0) await creditPoints(trx, userId, 'check_in', decision.award, now);
    return decision.answer;
  });
  if (!answer) throw new Failure('unauthorized', ACCOUNT_TEXTS.sessionExpired);
  return answer;
}
