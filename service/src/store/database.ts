import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type KyselyConfig } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

export type DialectName = 'sqlite' | 'postgres';

export interface Store {
  readonly db: Kysely<Database>;
  readonly dialect: DialectName;
  close(): Promise<void>;
}

// BIGINT (epoch-ms timestamps, counts) would otherwise come back as strings.
pg.types.setTypeParser(20, Number);

export interface StoreOptions {
  readonly databaseUrl?: string;
  readonly dataDir: string;
  /** Hears the text of every statement sent (never its parameters): to count round trips. */
  readonly onQuery?: (sql: string) => void;
}

export function openStore(options: StoreOptions): Store {
  const { onQuery } = options;
  const log: KyselyConfig['log'] = onQuery ? (event) => onQuery(event.query.sql) : undefined;
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    // An idle connection the database closed (a restart, a terminated backend) is dropped from
    // the pool and the next query opens a new one; unheard, the pool's error would end the process.
    pool.on('error', () => undefined);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  mkdirSync(options.dataDir, { recursive: true });
  const file = path.join(options.dataDir, 'velmora.sqlite');
  const sqlite = new SQLite(file);
  // Readable by the service's user only, also where an older start left it open to others.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), log });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}
