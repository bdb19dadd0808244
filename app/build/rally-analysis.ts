import path from 'node:path';

/**
 * The service's rally analysis, imported by the app as it is (pure TypeScript, no Node APIs), so
 * that the phone's local split and the service run the very same code.
 */
export const RALLY_ANALYSIS = {
  name: '@velmora/rally-analysis',
  path: path.resolve(import.meta.dirname, '../../service/src/rally/analysis'),
} as const;
