import type { LimitCheck, RateCounter } from '../repositories/rate-counter.js';
import type { LimitRule } from '../repositories/rate-limiter.js';
import { Failure } from './failure.js';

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

export const TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试';

/** Refuses when any of the keys is over its limit; otherwise counts one hit on each. */
export async function admit(counter: RateCounter, checks: readonly LimitCheck[]): Promise<void> {
  if ((await counter.retryAfter(checks)) > 0) throw new Failure('too_many_requests', TOO_MANY_REQUESTS);
  await counter.hit(checks);
}
