import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { freePort } from '../../../tools/cluster/postgres.mjs';
import { stopProcess } from '../tasks/testing/worker-process.js';
import { TEST_JWT_SECRET } from './service.js';

const serviceSrc = path.resolve(import.meta.dirname, '..');

export interface ApiProcess {
  readonly url: string;
  /** Stops the process with `signal` and waits for it to exit. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

async function healthy(url: string, child: ChildProcess): Promise<void> {
  const until = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`API process at ${url} exited (${child.exitCode})`);
    const ok = await fetch(`${url}/api/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return;
    if (Date.now() > until) throw new Error(`API process at ${url} never became healthy`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The service's API as a process of its own, run from source, over the store and data folder
 * that `env` names: a second process beside a test service, or one to kill.
 */
export async function spawnApi(env: Record<string, string | undefined>): Promise<ApiProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serviceSrc, 'main.ts')], {
    env: {
      ...process.env,
      LOG_LEVEL: 'warn',
      NODE_ENV: 'test',
      WORKERS: '0',
      JWT_SECRET: TEST_JWT_SECRET,
      ...env,
      HOST: '127.0.0.1',
      PORT: String(port),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    await healthy(url, child);
  } catch (err) {
    await stopProcess(child, 'SIGKILL');
    throw err;
  }
  return { url, stop: (signal) => stopProcess(child, signal) };
}
