import { batchedReads } from '../store/batched-reads.js';
import { refusingDuplicates } from './duplicate-entry.js';
import type { Db, Trx } from './transactions.js';

export interface Credentials {
  readonly id: number;
  readonly passwordHash: string;
  readonly tokenVersion: number;
}

export interface UserRow {
  readonly id: number;
  readonly username: string;
  readonly phone: string | null;
  readonly email: string | null;
  readonly avatar: string | null;
  readonly pointsTenths: number;
  readonly commissionCents: number;
}

/** The sign-in data of the user with that name or id. */
export async function credentialsOf(
  db: Db,
  who: { readonly username: string } | { readonly id: number },
): Promise<Credentials | null> {
  const query = db.selectFrom('users').select(['id', 'password_hash', 'token_version']);
  const row = await (
    'id' in who ? query.where('id', '=', who.id) : query.where('username', '=', who.username)
  ).executeTakeFirst();
  return row ? { id: row.id, passwordHash: row.password_hash, tokenVersion: row.token_version } : null;
}

/** Inserts a user; a DuplicateEntry when the name is taken, whichever request won the race. */
export async function insertUser(
  db: Db,
  username: string,
  passwordHash: string,
  now: number,
): Promise<number> {
  const row = await refusingDuplicates(() =>
    db
      .insertInto('users')
      .values({ username, password_hash: passwordHash, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  return row.id;
}

/** Token versions looked up in one query at most (a bound on its parameters). */
const VERSIONS_PER_QUERY = 500;

async function tokenVersionsOf(db: Db, ids: readonly number[]): Promise<(number | null)[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'token_version'])
    .where('id', 'in', [...new Set(ids)])
    .execute();
  const versions = new Map(rows.map((r) => [r.id, r.token_version]));
  return ids.map((id) => versions.get(id) ?? null);
}

const versionReaders = new WeakMap<Db, (id: number) => Promise<number | null>>();

/**
 * The user's token version (tokens signed with another are revoked), or null when there is no
 * such user. Every authenticated request asks, so the lookups of one turn of the event loop
 * share one query.
 */
export function tokenVersionOf(db: Db, id: number): Promise<number | null> {
  let read = versionReaders.get(db);
  if (!read) {
    read = batchedReads((ids: readonly number[]) => tokenVersionsOf(db, ids), VERSIONS_PER_QUERY);
    versionReaders.set(db, read);
  }
  return read(id);
}

export async function userById(db: Db, id: number): Promise<UserRow | null> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'username', 'phone', 'email', 'avatar', 'points_tenths', 'commission_cents'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id,
    username: row.username,
    phone: row.phone,
    email: row.email,
    avatar: row.avatar,
    pointsTenths: row.points_tenths,
    commissionCents: row.commission_cents,
  };
}

export interface ProfileChanges {
  readonly username?: string;
  readonly phone?: string;
  readonly email?: string | null;
}

/** A DuplicateEntry when the new name is taken. */
export async function updateProfileRow(db: Db, id: number, changes: ProfileChanges): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await refusingDuplicates(() => db.updateTable('users').set(changes).where('id', '=', id).execute());
}

/** Sets the avatar file name and answers the one it replaced. */
export async function replaceAvatar(db: Db, id: number, avatar: string | null): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('users').select('avatar').where('id', '=', id).executeTakeFirst();
    await trx.updateTable('users').set({ avatar }).where('id', '=', id).execute();
    return before?.avatar ?? null;
  });
}

/** The user's avatar file name, or null. */
export async function avatarOf(db: Db, id: number): Promise<string | null> {
  const row = await db.selectFrom('users').select('avatar').where('id', '=', id).executeTakeFirst();
  return row?.avatar ?? null;
}

/** Deletes the user row; rows that reference it with ON DELETE CASCADE go with it. */
export async function deleteUserRow(trx: Trx, id: number): Promise<void> {
  await trx.deleteFrom('users').where('id', '=', id).execute();
}
