import type { Store } from '../../store/database.js';
import { chinaWallClock } from '../china-time.js';
import { isUniqueViolation } from '../store-errors.js';
import { creditPoints } from '../points/points-ledger.js';
import type { Trx } from '../transactions.js';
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
      await store.db
        .insertInto('invite_codes')
        .values({ code, owner_id: ownerId, max_uses: maxUses, expires_at: expiresAt, created_at: now })
        .execute();
      return { code, max_uses: maxUses, expires_at: chinaWallClock(expiresAt) };
    } catch (err) {
      if (!isUniqueViolation(err) || attempt >= CODE_ATTEMPTS) throw err;
    }
  }
}

/**
 * Uses the code once for the new user, inside the registration's transaction: false when the
 * code is unknown, expired or used up. The conditional update makes the use limit hold under
 * parallel registrations.
 */
export async function redeemCode(trx: Trx, code: string, inviteeId: number, now: number): Promise<boolean> {
  const used = await trx
    .updateTable('invite_codes')
    .set((eb) => ({ uses: eb('uses', '+', 1) }))
    .where('code', '=', code)
    .where('expires_at', '>', now)
    .whereRef('uses', '<', 'max_uses')
    .returning(['id', 'owner_id'])
    .executeTakeFirst();
  if (!used) return false;
  await trx
    .insertInto('invitations')
    .values({ code_id: used.id, inviter_id: used.owner_id, invitee_id: inviteeId, invited_at: now })
    .execute();
  await creditPoints(trx, used.owner_id, 'invitation', INVITER_REWARD_TENTHS, now);
  return true;
}

export interface InvitedUser {
  readonly username: string;
  /** The invitee's avatar file name, or null. */
  readonly avatar: string | null;
  readonly invitedAt: number;
}

export async function invitedUsers(store: Store, inviterId: number): Promise<InvitedUser[]> {
  const rows = await store.db
    .selectFrom('invitations')
    .innerJoin('users', 'users.id', 'invitations.invitee_id')
    .select(['users.username', 'users.avatar', 'invitations.invited_at'])
    .where('invitations.inviter_id', '=', inviterId)
    .orderBy('invitations.invited_at', 'desc')
    .orderBy('invitations.id', 'desc')
    .execute();
  return rows.map((r) => ({ username: r.username, avatar: r.avatar, invitedAt: r.invited_at }));
}
