import type { DualMigration } from './dual-migration.js';
import { base } from './0001-base.js';
import { users } from './0002-users.js';
import { userDevices } from './0003-user-devices.js';
import { pointAwards } from './0004-point-awards.js';
import { invitations } from './0005-invitations.js';
import { sharing } from './0006-sharing.js';
import { feedback } from './0007-feedback.js';
import { releases } from './0008-releases.js';
import { configEntries } from './0009-config.js';
import { uploadsTasks } from './0010-uploads-tasks.js';
import { ownedResultsUploadActivity } from './0011-owned-results-upload-activity.js';
import { rateHits } from './0012-rate-hits.js';
import { uploadChunks } from './0013-upload-chunks.js';

/** Applied in key order; never rename or edit a migration that has shipped. */
export const migrations: Record<string, DualMigration> = {
  '0001-base': base,
  '0002-users': users,
  '0003-user-devices': userDevices,
  '0004-point-awards': pointAwards,
  '0005-invitations': invitations,
  '0006-sharing': sharing,
  '0007-feedback': feedback,
  '0008-releases': releases,
  '0009-config': configEntries,
  '0010-uploads-tasks': uploadsTasks,
  '0011-owned-results-upload-activity': ownedResultsUploadActivity,
  '0012-rate-hits': rateHits,
  '0013-upload-chunks': uploadChunks,
};
