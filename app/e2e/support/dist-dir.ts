import path from 'node:path';

/** Where the browser tests' build of the app goes (git-ignored). */
export const E2E_DIST = path.resolve(import.meta.dirname, '../../.e2e-dist');
