import type { DualMigration } from '../migrate.js';
import { base } from './0001-base.js';
import { users } from './0002-users.js';

/** Applied in key order; never rename or edit a migration that has shipped. */
export const migrations: Record<string, DualMigration> = {
  '0001-base': base,
  '0002-users': users,
};
