import { afterAll } from 'vitest';
import { postgresBin, startTestPostgres, type TestPostgres } from './postgres.js';

export interface TestBackend {
  readonly name: 'sqlite' | 'postgres';
  /** Settings for a fresh, empty store of this kind. */
  env(): Promise<Record<string, string>>;
}

/**
 * The stores a suite runs on: embedded SQLite, and PostgreSQL (one throwaway cluster per test
 * file, a new database per call) where it is installed — always in CI.
 */
export function testBackends(): TestBackend[] {
  const sqlite: TestBackend = { name: 'sqlite', env: async () => ({}) };
  if (postgresBin() === null) {
    if (process.env.CI) throw new Error('PostgreSQL is not installed: the suites must run on it in CI');
    return [sqlite];
  }
  let cluster: Promise<TestPostgres | null> | undefined;
  afterAll(async () => {
    await (await cluster)?.stop();
  });
  return [
    sqlite,
    {
      name: 'postgres',
      async env() {
        cluster ??= startTestPostgres();
        const pgCluster = await cluster;
        if (!pgCluster) throw new Error('PostgreSQL did not start');
        return { DATABASE_URL: await pgCluster.createDatabase() };
      },
    },
  ];
}
