/*
 * Lists and adds releases, ranked by version_code and not by when they were inserted, so the
 * newest release is the one with the highest code.
 */
import type { Insertable, Selectable } from 'kysely';
import type { ReleasesTable } from '../store/schema.js';
import { refusingDuplicates } from './duplicate-entry.js';
import type { Db } from './transactions.js';

export type ReleaseRow = Selectable<ReleasesTable>;

export async function latestRelease(db: Db): Promise<ReleaseRow | null> {
  const row = await db
    .selectFrom('releases')
    .selectAll()
    .orderBy('version_code', 'desc')
    .limit(1)
    .executeTakeFirst();
  // Null while the table holds no release.
  return row ?? null;
}

/** Newest first. */
export function allReleases(db: Db): Promise<ReleaseRow[]> {
  return db.selectFrom('releases').selectAll().orderBy('version_code', 'desc').execute();
}

/** A DuplicateEntry when a release of that version code exists. */
export function insertRelease(db: Db, row: Insertable<ReleasesTable>): Promise<ReleaseRow> {
  // The row comes back as stored, including columns the database filled in; errors other than a
  // taken key pass through unchanged.
  return refusingDuplicates(() =>
    db.insertInto('releases').values(row).returningAll().executeTakeFirstOrThrow(),
  );
}
