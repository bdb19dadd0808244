import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildService, type Service } from '../server.js';
import { loadSettings, type Settings } from '../settings.js';

/** The token secret of test services: tokens of one are good at another over the same store. */
export const TEST_JWT_SECRET = 'test-secret-test-secret-test-secret-0123';

export interface RunningService {
  readonly url: string;
  readonly service: Service;
  readonly dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts the real service on a free loopback port with a fresh data folder. `DATABASE_URL` in
 * `env` switches it to PostgreSQL. The folder is removed on stop unless `dataDir` was given.
 */
export interface TestServiceOptions {
  /** Keep data in this folder (and leave it on stop), e.g. to restart over the same data. */
  readonly dataDir?: string;
  /** Extra routes for a test, added before the server listens. */
  readonly extend?: (service: Service) => void;
  /** A fixed port, e.g. to come back where a stopped service was; a free one by default. */
  readonly port?: number;
  /** Hears the text of every statement the service sends its database. */
  readonly onQuery?: (sql: string) => void;
}

export async function startTestService(
  env: Record<string, string | undefined> = {},
  { dataDir, extend, port = 0, onQuery }: TestServiceOptions = {},
): Promise<RunningService> {
  const dir = dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'velmora-svc-')));
  const settings: Settings = loadSettings({
    LOG_LEVEL: 'warn',
    NODE_ENV: 'test',
    WORKERS: '1',
    JWT_SECRET: TEST_JWT_SECRET,
    ...env,
    DATA_DIR: dir,
    HOST: '127.0.0.1',
    PORT: '0',
  });
  const service = await buildService(settings, { onQuery });
  extend?.(service);
  const address = await service.app.listen({ host: '127.0.0.1', port });
  return {
    url: address,
    service,
    dataDir: dir,
    async stop() {
      await service.close();
      if (!dataDir) await rm(dir, { recursive: true, force: true });
    },
  };
}
