import { refusingDuplicates } from './duplicate-entry.js';
import type { Db, Trx } from './transactions.js';

export interface NewInviteCode {
  readonly code: string;
  readonly ownerId: number;
  readonly maxUses: number;
  readonly expiresAt: number;
  readonly createdAt: number;
}

/** A DuplicateEntry when the code exists already. */
export async function insertInviteCode(db: Db, c: NewInviteCode): Promise<void> {
  await refusingDuplicates(() =>
    db
      .insertInto('invite_codes')
      .values({
        code: c.code,
        owner_id: c.ownerId,
        max_uses: c.maxUses,
        expires_at: c.expiresAt,
        created_at: c.createdAt,
      })
      .execute(),
  );
}

/**
 * Counts one use of the code for the invitee and records the invitation; the code's owner, or
 * null when the code is unknown, expired or used up. The conditional update makes the use limit
 * hold under parallel registrations.
 */
export async function useInviteCode(
  trx: Trx,
  code: string,
  inviteeId: number,
  now: number,
): Promise<number | null> {
  const used = await trx
    .updateTable('invite_codes')
    .set((eb) => ({ uses: eb('uses', '+', 1) }))
    .where('code', '=', code)
    .where('expires_at', '>', now)
    .whereRef('uses', '<', 'max_uses')
    .returning(['id', 'owner_id'])
    .executeTakeFirst();
  if (!used) return null;
  await trx
    .insertInto('invitations')
    .values({ code_id: used.id, inviter_id: used.owner_id, invitee_id: inviteeId, invited_at: now })
    .execute();
  return used.owner_id;
}

export interface InvitedUser {
  readonly username: string;
  /** The invitee's avatar file name, or null. */
  readonly avatar: string | null;
  readonly invitedAt: number;
}

/** The users the inviter brought in, newest first. */
export async function invitedUsers(db: Db, inviterId: number): Promise<InvitedUser[]> {
  const rows = await db
    .selectFrom('invitations')
    .innerJoin('users', 'users.id', 'invitations.invitee_id')
    .select(['users.username', 'users.avatar', 'invitations.invited_at'])
    .where('invitations.inviter_id', '=', inviterId)
    .orderBy('invitations.invited_at', 'desc')
    .orderBy('invitations.id', 'desc')
    .execute();
  return rows.map((r) => ({ username: r.username, avatar: r.avatar, invitedAt: r.invited_at }));
}
