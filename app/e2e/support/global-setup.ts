import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { E2E_DIST } from './dist-dir';

/**
 * Browser tests run against the built app, built once per run into a folder of their own so that
 * a running `npm start` (which serves app/dist) is not disturbed. It is the production build that
 * `npm start` serves: vitest sets NODE_ENV=test, which would give Vite React's development build.
 */
export default function setup(): void {
  const appDir = path.resolve(import.meta.dirname, '../..');
  const r = spawnSync(
    process.execPath,
    [
      path.join(appDir, '../node_modules/vite/bin/vite.js'),
      'build',
      '--logLevel',
      'warn',
      '--outDir',
      E2E_DIST,
      '--emptyOutDir',
    ],
    {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
  if (r.status !== 0) throw new Error('app build failed');
}
