import type { RateCounter } from './repositories/rate-counter.js';
import type { Logger } from './log.js';
import type { Settings } from './settings.js';
import type { Store } from './store/database.js';

/** Work that runs beside the HTTP server (e.g. task workers): started after migration, stopped on close. */
export interface BackgroundJob {
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** What every route module receives: settings, the store and the secrets resolved at start. */
export interface ServiceContext {
  readonly settings: Settings;
  readonly store: Store;
  readonly logger: Logger;
  readonly jwtSecret: Uint8Array;
  /** Rate-limit counts: in memory, or in the database that several API processes share. */
  readonly rates: RateCounter;
  /** Route modules add their background jobs here while they register. */
  readonly background: BackgroundJob[];
}
