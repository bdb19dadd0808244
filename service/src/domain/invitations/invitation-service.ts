import type { Store } from '../../store/database.js';
import { DuplicateEntry } from '../../repositories/duplicate-entry.js';
import {
  insertInviteCode,
  invitedUsers as invitedUserRows,
  useInviteCode,
  type InvitedUser,
} from '../../repositories/invitation-repository.js';
import { creditPoints } from '../../repositories/points-repository.js';
import type { Trx } from '../../repositories/transactions.js';
import { chinaWallClock } from '../china-time.js';
import { INVITER_REWARD_TENTHS, makeCode, type ExpireHours } from './invite-codes.js';

export interface IssuedCode {
  readonly code: string;
  readonly max_uses: number;
  readonly expires_at: string;
}

const CODE_ATTEMPTS = 5;

/** A new code of the user's; a collision with an existing code (rare: 31^8) draws again. */
export async function issueCode(
  store: Store,
  ownerId: number,
  maxUses: number,
  expireHours: ExpireHours,
  now = Date.now(),
): Promise<IssuedCode> {
  const expiresAt = now + expireHours * 3600_000;
  for (let attempt = 1; ; attempt++) {
    const code = makeCode();
    try {
      await insertInviteCode(store.db, { code, ownerId, maxUses, expiresAt, createdAt: now });
      return { code, max_uses: maxUses, expires_at: chinaWallClock(expiresAt) };
    } catch (err) {
      if (!(err instanceof DuplicateEntry) || attempt >= CODE_ATTEMPTS) throw err;
    }
  }
}

/**
 * Uses the code once for the new user, inside the registration's transaction, and rewards its
 * owner: false when the code is unknown, expired or used up.
 */
export async function redeemCode(trx: Trx, code: string, inviteeId: number, now: number): Promise<boolean> {
  const inviterId = await useInviteCode(trx, code, inviteeId, now);
  if (inviterId === null) return false;
  await creditPoints(trx, inviterId, 'invitation', INVITER_REWARD_TENTHS, now);
  return true;
}

export function invitedUsers(store: Store, inviterId: number): Promise<InvitedUser[]> {
  return invitedUserRows(store.db, inviterId);
}
