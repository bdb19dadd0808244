import type { Kysely } from 'kysely';
import type { DialectName } from '../database.js';

/** A migration written once for both engines; `dialect` picks the few column types that differ. */
export interface DualMigration {
  up(db: Kysely<unknown>, dialect: DialectName): Promise<void>;
}
