import { avatarFilePath } from '../../files/avatar-files.js';
import { avatarOf } from '../../repositories/user-repository.js';
import { videoDataCleanup } from '../../tasks/user-video-data.js';
import type { UserCleanup } from './user-cleanup-step.js';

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
