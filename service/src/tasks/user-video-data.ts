import { rm } from 'node:fs/promises';
import type { UserCleanup } from '../domain/accounts/user-cleanup-step.js';
import { inTransaction, type Trx } from '../repositories/transactions.js';
import { deleteUserVideoRows } from '../repositories/upload-repository.js';
import type { ServiceContext } from '../context.js';
import { uploadPaths } from '../uploads/upload-files.js';

/**
 * A user's uploads and tasks, and the results stored from those tasks, as part of deleting the
 * account: rows inside the deletion's transaction, the upload folders (chunks and joined videos)
 * to remove after it commits. A worker still running one of these tasks finds its row gone and
 * records nothing.
 */
export const videoDataCleanup: UserCleanup = {
  name: 'videos',
  async run(trx: Trx, userId: number, ctx: ServiceContext) {
    const uploadIds = await deleteUserVideoRows(trx, userId);
    return uploadIds.map((id) => uploadPaths(ctx.settings.dataDir, id).dir);
  },
};

/** Removes everything of the user's in uploads and tasks, on its own (outside account deletion). */
export async function deleteUserVideoData(ctx: ServiceContext, userId: number): Promise<void> {
  const dirs = await inTransaction(ctx.store, (trx) => videoDataCleanup.run(trx, userId, ctx));
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
}
