import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { ServiceContext } from '../../context.js';
import { Failure } from '../failure.js';
import { verifyPassword } from '../passwords.js';
import { ACCOUNT_TEXTS } from './account-rules.js';
import { userCleanups } from './user-cleanup.js';
import type { UserCleanup } from './user-cleanup-step.js';
import { inTransaction } from '../../repositories/transactions.js';
import { credentialsOf, deleteUserRow } from '../../repositories/user-repository.js';

function insideDataDir(dataDir: string, file: string): boolean {
  const relative = path.relative(dataDir, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/**
 * Deletes the account and everything that is the user's once the password is confirmed. The rows
 * go in one transaction (each cleanup, then the user row with its cascading references); files
 * go after it commits. Tokens stop working because they name a user that no longer exists.
 */
export async function deleteAccount(
  ctx: ServiceContext,
  userId: number,
  password: string,
  cleanups: readonly UserCleanup[] = userCleanups,
): Promise<void> {
  const user = await credentialsOf(ctx.store.db, { id: userId });
  if (!user) throw new Failure('unauthorized', ACCOUNT_TEXTS.sessionExpired);
  if (!(await verifyPassword(password, user.passwordHash)))
    throw new Failure('invalid', ACCOUNT_TEXTS.wrongPassword);
  const files = await inTransaction(ctx.store, async (trx) => {
    const collected: string[] = [];
    for (const cleanup of cleanups) collected.push(...(await cleanup.run(trx, userId, ctx)));
    await deleteUserRow(trx, userId);
    return collected;
  });
  const dataDir = ctx.settings.dataDir;
  for (const file of files) {
    if (!insideDataDir(dataDir, file)) {
      ctx.logger.error({ file }, 'account cleanup named a path outside the data folder; left alone');
      continue;
    }
    await rm(file, { recursive: true, force: true }).catch((err: unknown) =>
      ctx.logger.warn({ err, file }, 'file of a deleted account could not be removed'),
    );
  }
  ctx.logger.info({ userId }, 'account deleted');
}
