import { afterAll } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../../../../tools/cluster/postgres.mjs';
import { testEngines, type Engine } from '../../test-support/postgres.js';

export interface TestBackend {
  readonly name: Engine;
  /** Settings for a fresh, empty store of this kind (a new database on PostgreSQL). */
  env(): Promise<Record<string, string>>;
}

/**
 * The stores a suite runs on, as settings, for suites that start several processes over one
 * store: one throwaway PostgreSQL cluster per test file, stopped after the file's tests.
 */
export function testBackends(): TestBackend[] {
  let cluster: Promise<PostgresCluster> | undefined;
  afterAll(async () => {
    await (await cluster)?.stop();
  });
  return testEngines().map((name): TestBackend => ({
    name,
    async env(): Promise<Record<string, string>> {
      if (name === 'sqlite') return {};
      cluster ??= startPostgresCluster();
      return { DATABASE_URL: await (await cluster).createDatabase() };
    },
  }));
}
