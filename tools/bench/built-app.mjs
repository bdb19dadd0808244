// The built app served by the real service, for the browser benchmarks; every folder is a fresh
// temporary one, so benchmarks may run beside each other.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildService } from '../../service/dist/server.js';
import { loadSettings } from '../../service/dist/settings.js';

const root = path.resolve(import.meta.dirname, '../..');

/** Builds the app into a temporary folder and returns it. */
export async function buildApp() {
  const out = await mkdtemp(path.join(os.tmpdir(), 'velmora-bench-app-'));
  const r = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      out,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    { cwd: path.join(root, 'app'), stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error('app build failed');
  return out;
}

/** The service on a free port, serving the app in `appDir`, with its own data folder. */
export async function startService(appDir) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-bench-data-'));
  const service = await buildService(
    loadSettings({
      LOG_LEVEL: 'warn',
      WORKERS: '1',
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: '0',
      APP_DIR: appDir,
    }),
  );
  const url = await service.app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    async stop() {
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
