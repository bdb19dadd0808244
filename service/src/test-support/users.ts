import { signToken } from '../domain/accounts/tokens.js';
import type { RunningService } from './service.js';

/**
 * Inserts a user straight into the store and signs an access token for it, for suites that need
 * a signed-in caller without going through registration.
 */
export async function insertTestUser(
  svc: RunningService,
  username: string,
): Promise<{ userId: number; access: string }> {
  const { db } = svc.service.ctx.store;
  const row = await db
    .insertInto('users')
    .values({ username, password_hash: 'x', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { token } = await signToken(svc.service.ctx, row.id, 0, 'access');
  return { userId: row.id, access: token };
}
