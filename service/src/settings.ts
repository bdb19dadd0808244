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
  readonly trustProxy: boolean;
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

function boolSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  return raw === '1' || raw === 'true' || raw === 'yes';
}

export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const dataDir = path.resolve(cwd, env.DATA_DIR || './data');
  return {
    host: env.HOST || '0.0.0.0',
    port: intSetting(env, 'PORT', 8080, 0),
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret: env.JWT_SECRET || undefined,
    appDir: env.APP_DIR ? path.resolve(cwd, env.APP_DIR) : undefined,
    logLevel: env.LOG_LEVEL || 'info',
    embeddedWorkers: intSetting(env, 'WORKERS', 1, 0),
    keepUploadedVideos: boolSetting(env, 'KEEP_UPLOADED_VIDEOS', false),
    maxUploadBytes: intSetting(env, 'MAX_UPLOAD_BYTES', 4 * 1024 * 1024 * 1024, 1),
    trustProxy: boolSetting(env, 'TRUST_PROXY', false),
  };
}
