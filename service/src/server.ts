import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { installErrorHandling } from './http/errors.js';
import type { BackgroundJob, ServiceContext } from './http/context.js';
import { routeModules } from './http/routes.js';
import { serveApp } from './http/static-app.js';
import { loggerOptions, type Logger } from './log.js';
import { loadOrCreateSecret } from './secrets.js';
import type { Settings } from './settings.js';
import { openStore } from './store/database.js';
import { migrateToLatest } from './store/migrate.js';

export interface Service {
  readonly app: FastifyInstance;
  readonly ctx: ServiceContext;
  /** Stops accepting requests, lets running ones finish, then closes the store. */
  close(): Promise<void>;
}

async function startAll(jobs: readonly BackgroundJob[]): Promise<void> {
  const started: BackgroundJob[] = [];
  try {
    for (const job of jobs) {
      await job.start();
      started.push(job);
    }
  } catch (err) {
    for (const job of started.reverse()) await job.stop();
    throw err;
  }
}

/** Opens the store, migrates it and builds the HTTP server; does not listen. */
export async function buildService(settings: Settings, logger?: Logger): Promise<Service> {
  const app = Fastify({
    // Fastify takes a ready logger only under its own option.
    ...(logger ? { loggerInstance: logger as FastifyBaseLogger } : { logger: loggerOptions(settings.logLevel) }),
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
  });
  const store = openStore(settings);
  try {
    await migrateToLatest(store.db as never, store.dialect);
    const secret = settings.jwtSecret ?? (await loadOrCreateSecret(settings.dataDir, 'jwt-secret'));
    const ctx: ServiceContext = {
      settings,
      store,
      logger: app.log as Logger,
      jwtSecret: new TextEncoder().encode(secret),
      background: [],
    };
    installErrorHandling(app);
    for (const register of routeModules) await register(app, ctx);
    await serveApp(app, settings.appDir);
    app.addHook('onClose', async () => {
      for (const job of [...ctx.background].reverse()) await job.stop();
      await store.close();
    });
    await startAll(ctx.background);
    return { app, ctx, close: () => app.close() };
  } catch (err) {
    await store.close();
    throw err;
  }
}
