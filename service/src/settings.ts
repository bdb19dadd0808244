import path from 'node:path';

/** Everything the service reads from its environment, resolved once at start. */
export interface Settings {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  /** PostgreSQL connection string; absent means the embedded SQLite file under dataDir. */
  readonly databaseUrl: string | undefined;
  /** Explicit JWT secret; absent means one generated on first start and kept in dataDir. */
  readonly jwtSecret: string | undefined;
  /** Built app served at "/"; absent or missing folder means API only. */
  readonly appDir: string | undefined;
  readonly logLevel: string;
  /** In-process detector workers in embedded mode (0 = none, e.g. API-only processes). */
  readonly embeddedWorkers: number;
  readonly keepUploadedVideos: boolean;
  readonly maxUploadBytes: number;
  /**
   * Proxies (load balancers) in front of the service whose X-Forwarded-For entries are believed:
   * the client's address is the entry this many hops from the end; 0 believes none.
   */
  readonly trustProxy: number;
  /** Rally detector the workers run: the real one, or a fast stand-in for tests and benches. */
  readonly detector: 'real' | 'fake';
  /** How long the stand-in detector takes per task. */
  readonly fakeDetectorMs: number;
  /** A processing task whose worker sent no heartbeat for this long is handed to another. */
  readonly taskLeaseMs: number;
  /** The administrator's user name (the app shows them the configuration editor): only the
   * operator creates that account (`npm run admin -- admin create`), nobody registers it. */
  readonly adminUsername: string;
  /** A request whose headers and body have not all arrived after this long is cut off. */
  readonly requestTimeoutMs: number;
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`setting ${name} must be an integer >= ${min}, got "${raw}"`);
  }
  return value;
}

function choiceSetting<T extends string>(env: Env, name: string, choices: readonly T[], fallback: T): T {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const found = choices.find((c) => c === raw);
  if (!found) throw new Error(`setting ${name} must be one of ${choices.join(', ')}, got "${raw}"`);
  return found;
}

function boolSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  return raw === '1' || raw === 'true' || raw === 'yes';
}

/** Shortest JWT secret accepted: HS256 is only as strong as its key. */
export const MIN_JWT_SECRET_BYTES = 32;

export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const dataDir = path.resolve(cwd, env.DATA_DIR || './data');
  const jwtSecret = env.JWT_SECRET || undefined;
  if (jwtSecret !== undefined && Buffer.byteLength(jwtSecret) < MIN_JWT_SECRET_BYTES) {
    throw new Error(`setting JWT_SECRET must be at least ${MIN_JWT_SECRET_BYTES} bytes long`);
  }
  const detector = choiceSetting(env, 'DETECTOR', ['real', 'fake'] as const, 'real');
  // The stand-in answers made-up rallies: only a test run may choose it.
  if (detector === 'fake' && env.NODE_ENV !== 'test') {
    throw new Error('setting DETECTOR=fake is for tests only (NODE_ENV=test)');
  }
  return {
    host: env.HOST || '0.0.0.0',
    port: intSetting(env, 'PORT', 8080, 0),
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret,
    appDir: env.APP_DIR ? path.resolve(cwd, env.APP_DIR) : undefined,
    logLevel: env.LOG_LEVEL || 'info',
    embeddedWorkers: intSetting(env, 'WORKERS', 1, 0),
    keepUploadedVideos: boolSetting(env, 'KEEP_UPLOADED_VIDEOS', false),
    maxUploadBytes: intSetting(env, 'MAX_UPLOAD_BYTES', 4 * 1024 * 1024 * 1024, 1),
    trustProxy: intSetting(env, 'TRUST_PROXY', 0, 0),
    detector,
    fakeDetectorMs: intSetting(env, 'FAKE_DETECTOR_MS', 1000, 0),
    taskLeaseMs: intSetting(env, 'TASK_LEASE_MS', 30_000, 200),
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT_MS', 120_000, 1000),
    adminUsername: env.ADMIN_USERNAME?.trim() || 'kvop7',
  };
}
