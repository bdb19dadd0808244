import type { ServiceContext } from '../../context.js';
import { avatarFilePath } from '../../files/avatar-files.js';
import type { Trx } from '../../repositories/transactions.js';
import { avatarOf } from '../../repositories/user-repository.js';
import { videoDataCleanup } from '../../tasks/user-video-data.js';

/**
 * One area's share of deleting an account. `run` is called inside the deletion transaction,
 * before the user row goes (rows that reference users with ON DELETE CASCADE go with it; rows
 * without such a key must be deleted here). It answers the files and folders, as absolute paths
 * inside the data folder, to remove once the transaction has committed, so that a failed
 * deletion leaves every file in place.
 */
export interface UserCleanup {
  readonly name: string;
  run(trx: Trx, userId: number, ctx: ServiceContext): Promise<readonly string[]>;
}

const avatarCleanup: UserCleanup = {
  name: 'avatar',
  async run(trx, userId, ctx) {
    const avatar = await avatarOf(trx, userId);
    const file = avatar ? avatarFilePath(ctx.settings.dataDir, avatar) : null;
    return file ? [file] : [];
  },
};

/** Every area's cleanup, run in this order. Other areas add theirs here, one line each. */
export const userCleanups: readonly UserCleanup[] = [avatarCleanup, videoDataCleanup];
