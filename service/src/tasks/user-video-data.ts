import { rm } from 'node:fs/promises';
import type { UserCleanup } from '../domain/accounts/user-cleanup-step.js';
import type { Trx } from '../repositories/transactions.js';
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
    const uploads = await trx.selectFrom('uploads').select('id').where('user_id', '=', userId).execute();
    const tasks = trx.selectFrom('tasks').select('id').where('user_id', '=', userId);
    await trx.deleteFrom('rally_results').where('task_id', 'in', tasks).execute();
    await trx.deleteFrom('tasks').where('user_id', '=', userId).execute();
    await trx.deleteFrom('uploads').where('user_id', '=', userId).execute();
    return uploads.map((u) => uploadPaths(ctx.settings.dataDir, u.id).dir);
  },
};

/** Removes everything of the user's in uploads and tasks, on its own (outside account deletion). */
export async function deleteUserVideoData(ctx: ServiceContext, userId: number): Promise<void> {
  const dirs = await ctx.store.db.transaction().execute((trx) => videoDataCleanup.run(trx, userId, ctx));
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
}
