import type { ColumnType, Generated } from 'kysely';

// Row types of every table. Timestamps are epoch milliseconds, booleans 0/1, JSON as text,
// so that one query code serves SQLite and PostgreSQL.

export interface ServiceMetaTable {
  key: string;
  value: string;
}

export type Id = Generated<number>;
/** A column the database fills when an insert leaves it out. */
export type WithDefault<T> = ColumnType<T, T | undefined, T>;

export interface UsersTable {
  id: Id;
  username: string;
  password_hash: string;
  phone: string | null;
  email: string | null;
  avatar: string | null;
  points_tenths: WithDefault<number>;
  commission_cents: WithDefault<number>;
  token_version: WithDefault<number>;
  created_at: number;
}

export interface Database {
  service_meta: ServiceMetaTable;
  users: UsersTable;
}
