import { spawnSync } from 'node:child_process';
import path from 'node:path';

/** Browser tests run against the built app; build it once per run. */
export default function setup(): void {
  const appDir = path.resolve(import.meta.dirname, '../..');
  const r = spawnSync(
    process.execPath,
    [path.join(appDir, '../node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: appDir,
      stdio: 'inherit',
    },
  );
  if (r.status !== 0) throw new Error('app build failed');
}
