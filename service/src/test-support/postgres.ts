import { afterAll, beforeAll } from 'vitest';
import {
  POSTGRES_BIN,
  postgresInstalled,
  startPostgresCluster,
  type PostgresCluster,
} from '../../../tools/cluster/postgres.mjs';
import { startTestService, type RunningService, type TestServiceOptions } from './service.js';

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
