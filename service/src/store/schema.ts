import type { Generated } from 'kysely';

// Row types of every table. Timestamps are epoch milliseconds, booleans 0/1, JSON as text,
// so that one query code serves SQLite and PostgreSQL.

export interface ServiceMetaTable {
  key: string;
  value: string;
}

export interface Database {
  service_meta: ServiceMetaTable;
}

export type Id = Generated<number>;
