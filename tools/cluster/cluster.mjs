// Several API processes and detector worker processes of the service over one PostgreSQL and
// one shared data folder, on this machine: what a scale-out deployment looks like, for the
// cluster test and the queue benchmark.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { SignJWT } from 'jose';
import pg from 'pg';
import { freePort } from './postgres.mjs';

const root = path.resolve(import.meta.dirname, '../..');

/** How a process is started: from the build (benchmarks) or from source through tsx (tests). */
function command(entry, from) {
  return from === 'dist'
    ? [path.join(root, 'service/dist', `${entry}.js`)]
    : ['--import', 'tsx', path.join(root, 'service/src', `${entry}.ts`)];
}

// Processes being stopped on purpose: their exit is not reported.
const stopping = new WeakSet();

function startProcess(entry, from, env) {
  const child = spawn(process.execPath, command(entry, from), {
    cwd: root,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  child.once('exit', (code, signal) => {
    if (!stopping.has(child) && code !== 0)
      process.stderr.write(`${entry} ${child.pid} exited: ${code ?? signal}\n`);
  });
  return child;
}

/** @param {import('node:child_process').ChildProcess} child @param {NodeJS.Signals} [signal] */
export async function stopProcess(child, signal = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return;
  stopping.add(child);
  const exited = once(child, 'exit');
  child.kill(signal);
  await exited;
}

async function waitHealthy(url, child) {
  const until = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`API process at ${url} exited`);
    try {
      if ((await fetch(`${url}/api/health`)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`API process at ${url} never became healthy`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Starts `apis` API processes (WORKERS=0) and `workers` worker processes. The first API process
 * migrates the database before the others start. Answers the API addresses, `apis` and
 * `workers` (the live children), `addWorker`, `signIn(n)` (n users straight in the database,
 * with tokens) and `stop`.
 */
export async function startCluster({ databaseUrl, dataDir, apis = 3, workers = 2, from = 'dist', env = {} }) {
  const secret = `cluster-${randomUUID()}`;
  const common = {
    DATABASE_URL: databaseUrl,
    DATA_DIR: dataDir,
    JWT_SECRET: secret,
    HOST: '127.0.0.1',
    ...env,
  };
  const apiProcs = [];
  const apiUrls = [];
  const addApi = async () => {
    const port = await freePort();
    const child = startProcess('main', from, { ...common, PORT: String(port), WORKERS: '0' });
    const url = `http://127.0.0.1:${port}`;
    apiProcs.push(child);
    apiUrls.push(url);
    await waitHealthy(url, child);
  };
  const workerProcs = [];
  const addWorker = () => {
    const child = startProcess('worker', from, { ...common, WORKERS: '1' });
    workerProcs.push(child);
    return child;
  };
  try {
    await addApi();
    await Promise.all(Array.from({ length: apis - 1 }, addApi));
    for (let i = 0; i < workers; i++) addWorker();
  } catch (err) {
    await Promise.all([...apiProcs, ...workerProcs].map((c) => stopProcess(c)));
    throw err;
  }
  const db = new pg.Pool({ connectionString: databaseUrl, max: 4 });
  const key = new TextEncoder().encode(secret);

  return {
    apiUrls,
    apis: apiProcs,
    workers: workerProcs,
    addWorker,
    db,
    /** Users straight in the database, each with an access token as the service signs them. */
    async signIn(count, prefix = 'u') {
      const users = [];
      for (let i = 0; i < count; i++) {
        const { rows } = await db.query(
          'INSERT INTO users (username, password_hash, created_at) VALUES ($1, $2, $3) RETURNING id',
          [`${prefix}${i}-${randomUUID().slice(0, 8)}`, 'x', Date.now()],
        );
        const id = Number(rows[0].id);
        const token = await new SignJWT({ typ: 'access', ver: 0 })
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject(String(id))
          .setIssuedAt()
          .setExpirationTime('2h')
          .setJti(randomUUID())
          .sign(key);
        users.push({ id, token });
      }
      return users;
    },
    async stop() {
      await Promise.all(workerProcs.map((c) => stopProcess(c)));
      await Promise.all(apiProcs.map((c) => stopProcess(c)));
      await db.end();
    },
  };
}
