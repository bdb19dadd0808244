import type { Logger } from '../log.js';
import type { Settings } from '../settings.js';
import type { Store } from '../store/database.js';

/** What every route module receives: settings, the store and the secrets resolved at start. */
export interface ServiceContext {
  readonly settings: Settings;
  readonly store: Store;
  readonly logger: Logger;
  readonly jwtSecret: Uint8Array;
}
