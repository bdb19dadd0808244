import { mkdir } from 'node:fs/promises';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { memoryRateCounter } from './repositories/rate-counter.js';
import { storeRateCounter } from './repositories/rate-hit-repository.js';
import { probeDataFolder } from './files/data-folder-probe.js';
import { installErrorHandling } from './http/errors.js';
import type { BackgroundJob, ServiceContext } from './context.js';
import { refuseNulText } from './http/no-nul-text.js';
import { routeModules } from './http/routes.js';
import { serveApp } from './http/static-app.js';
import { loggerOptions, type Logger } from './log.js';
import { loadOrCreateSecret } from './secrets.js';
import type { Settings } from './settings.js';
import { openStore } from './store/database.js';
import { migrateToLatest } from './store/migrate.js';

/** A reason the service cannot start, said in one line. */
export class StartupError extends Error {}

export interface Service {
  readonly app: FastifyInstance;
  readonly ctx: ServiceContext;
  /** Stops accepting requests, lets running ones finish, then closes the store. */
  close(): Promise<void>;
}

const HEADERS_TIMEOUT_MS = 10_000;
const KEEP_ALIVE_MS = 10_000;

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

export interface ServiceOptions {
  readonly logger?: Logger;
  /** Hears the text of every statement the service sends its database. */
  readonly onQuery?: (sql: string) => void;
}

/** Opens the store, migrates it and builds the HTTP server; does not listen. */
export async function buildService(
  settings: Settings,
  { logger, onQuery }: ServiceOptions = {},
): Promise<Service> {
  // Typed as Fastify's own logger, so that the instance keeps Fastify's default logger type.
  const given: FastifyBaseLogger | undefined = logger;
  const app = Fastify({
    // Fastify takes a ready logger only under its own option.
    ...(given ? { loggerInstance: given } : { logger: loggerOptions(settings.logLevel) }),
    // The client's address is the X-Forwarded-For entry just before the configured proxies'
    // own: entries a client wrote itself further left are never believed.
    trustProxy: (_address: string, hop: number) => hop < settings.trustProxy,
    bodyLimit: 1024 * 1024,
    // A client that trickles its request holds a socket and its memory: the headers must arrive
    // within seconds and the whole request (an 8 MiB chunk on a slow phone network) within the
    // request limit; a kept-alive connection is closed soon after its last answer. There is no
    // idle limit on a connection in the middle of a request: a long join of a big upload is
    // silent on its socket until it answers.
    http: { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: 1000 },
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: KEEP_ALIVE_MS,
    // A number sent as text, or text as a number, is refused, never converted ("Infinity" passed
    // as a file size once): every request field keeps the JSON type it was sent with.
    ajv: { customOptions: { coerceTypes: false } },
  });
  // Files the service writes (database, chunks, videos, avatars) are its user's alone.
  process.umask(0o077);
  await mkdir(settings.dataDir, { recursive: true }).catch(() => undefined);
  const folder = await probeDataFolder(settings.dataDir);
  if (!folder.ok) throw new StartupError(folder.problem);
  const store = openStore({ ...settings, onQuery });
  try {
    await migrateToLatest(store.db as never, store.dialect);
    const secret = settings.jwtSecret ?? (await loadOrCreateSecret(settings.dataDir, 'jwt-secret'));
    const ctx: ServiceContext = {
      settings,
      store,
      logger: app.log as Logger,
      jwtSecret: new TextEncoder().encode(secret),
      rates: settings.databaseUrl ? storeRateCounter(store.db) : memoryRateCounter(),
      background: [],
    };
    installErrorHandling(app);
    refuseNulText(app);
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
