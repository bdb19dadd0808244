// A throwaway PostgreSQL cluster for the cluster test and the queue benchmark (tools have no
// TypeScript build, so this is the JavaScript twin of the service's test helper).
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);
const BIN = '/usr/lib/postgresql/15/bin';

export const postgresAvailable = () => existsSync(path.join(BIN, 'initdb'));

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** Starts a cluster on a free port; answers { url (of a fresh database), stop() }. */
export async function startPostgres() {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-cluster-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const [uid, gid] = await Promise.all([run('id', ['-u', 'postgres']), run('id', ['-g', 'postgres'])]);
    await chown(dir, Number(uid.stdout), Number(gid.stdout));
  }
  const tool = (name, args) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', path.join(BIN, name), ...args])
      : run(path.join(BIN, name), args);
  const data = path.join(dir, 'data');
  await tool('initdb', ['-U', 'app', '-A', 'trust', '--no-locale', '-E', 'UTF8', '-D', data]);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`;
  await tool('pg_ctl', ['-w', '-D', data, '-l', path.join(dir, 'server.log'), '-o', options, 'start']);
  const admin = new pg.Client({ connectionString: `postgres://app@127.0.0.1:${port}/postgres` });
  await admin.connect();
  await admin.query('CREATE DATABASE velmora');
  await admin.end();
  return {
    url: `postgres://app@127.0.0.1:${port}/velmora`,
    async stop() {
      await tool('pg_ctl', ['-w', '-D', data, '-m', 'immediate', 'stop']).catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
