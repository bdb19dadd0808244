import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { startTestService, type RunningService, type TestServiceOptions } from './service.js';

const run = promisify(execFile);

export const POSTGRES_BIN = '/usr/lib/postgresql/15/bin';

export function postgresInstalled(): boolean {
  return existsSync(path.join(POSTGRES_BIN, 'initdb'));
}

export interface PostgresCluster {
  readonly port: number;
  /** A new, empty database; answers its connection string. */
  createDatabase(): Promise<string>;
  /** Stops the server and removes its files. Close every pool on it first. */
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function postgresIds(): Promise<{ uid: number; gid: number }> {
  const [uid, gid] = await Promise.all([run('id', ['-u', 'postgres']), run('id', ['-g', 'postgres'])]);
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/**
 * A throwaway PostgreSQL 15 cluster on a free loopback port, with trust authentication for the
 * user "app" and durability off (tests only). initdb refuses to run as root, so a root process
 * runs the tools as the "postgres" user in a folder that user owns.
 */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const { uid, gid } = await postgresIds();
    await chown(dir, uid, gid);
  }
  const tool = (name: string, args: string[]) => {
    const cmd = path.join(POSTGRES_BIN, name);
    return asRoot ? run('runuser', ['-u', 'postgres', '--', cmd, ...args]) : run(cmd, args);
  };
  const data = path.join(dir, 'data');
  try {
    await tool('initdb', ['-U', 'app', '-A', 'trust', '--no-locale', '-E', 'UTF8', '-D', data]);
    const port = await freePort();
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`;
    await tool('pg_ctl', ['-w', '-D', data, '-l', path.join(dir, 'server.log'), '-o', options, 'start']);
    const base = `postgres://app@127.0.0.1:${port}`;
    let made = 0;
    return {
      port,
      async createDatabase() {
        const name = `velmora_${process.pid}_${++made}`;
        const admin = new pg.Client({ connectionString: `${base}/postgres` });
        await admin.connect();
        try {
          await admin.query(`CREATE DATABASE ${name}`);
        } finally {
          await admin.end();
        }
        return `${base}/${name}`;
      },
      async stop() {
        await tool('pg_ctl', ['-w', '-D', data, '-m', 'fast', 'stop']).catch(() => undefined);
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await rm(dir, { recursive: true, force: true });
    throw err;
  }
}

export type Engine = 'sqlite' | 'postgres';

/** The engines a suite runs on: both where PostgreSQL is installed, else SQLite alone (logged). */
export function testEngines(): Engine[] {
  if (postgresInstalled()) return ['sqlite', 'postgres'];
  console.warn(`PostgreSQL not found at ${POSTGRES_BIN}: skipping the PostgreSQL cases`);
  return ['sqlite'];
}

// One cluster per test file, started by its first PostgreSQL suite and stopped after its last.
let cluster: Promise<PostgresCluster> | null = null;
let clusterUsers = 0;

async function acquireDatabase(): Promise<string> {
  clusterUsers++;
  cluster ??= startPostgresCluster();
  return (await cluster).createDatabase();
}

async function releaseDatabase(): Promise<void> {
  if (--clusterUsers > 0 || !cluster) return;
  const stopping = cluster;
  cluster = null;
  await (await stopping).stop();
}

/**
 * Starts the real service on a fresh store of the engine (a new database on PostgreSQL). It
 * trusts X-Forwarded-For, so that a test can speak from any client address.
 */
export async function startServiceOn(
  engine: Engine,
  env: Record<string, string> = {},
  options: TestServiceOptions = {},
): Promise<RunningService> {
  const settings = { TRUST_PROXY: '1', ...env };
  if (engine === 'sqlite') return startTestService(settings, options);
  const url = await acquireDatabase();
  try {
    const svc = await startTestService({ ...settings, DATABASE_URL: url }, options);
    return {
      ...svc,
      async stop() {
        await svc.stop();
        await releaseDatabase();
      },
    };
  } catch (err) {
    await releaseDatabase();
    throw err;
  }
}

/**
 * Suite helper: the service runs on the engine from the suite's beforeAll to its afterAll.
 * Answers a getter, valid inside the suite's tests.
 */
export function useServiceOn(
  engine: Engine,
  env: Record<string, string> = {},
  options: TestServiceOptions = {},
): () => RunningService {
  let svc: RunningService | null = null;
  beforeAll(async () => {
    svc = await startServiceOn(engine, env, options);
  });
  afterAll(async () => {
    await svc?.stop();
  });
  return () => {
    if (!svc) throw new Error('the service is not running (used outside the suite?)');
    return svc;
  };
}
