// A throwaway PostgreSQL 15 cluster: the service's tests, the cluster scenario and the benchmarks
// all start theirs here (a plain module, so that tools without a TypeScript build can use it).
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

export const POSTGRES_BIN = '/usr/lib/postgresql/15/bin';

export const postgresInstalled = () => existsSync(path.join(POSTGRES_BIN, 'initdb'));

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

async function postgresIds() {
  const [uid, gid] = await Promise.all([run('id', ['-u', 'postgres']), run('id', ['-g', 'postgres'])]);
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/**
 * A cluster on a free loopback port, with trust authentication for the user "app" and durability
 * off (tests and benchmarks only). initdb refuses to run as root, so a root process runs the tools
 * as the "postgres" user in a folder that user owns.
 */
export async function startPostgresCluster() {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const { uid, gid } = await postgresIds();
    await chown(dir, uid, gid);
  }
  const tool = (name, args) => {
    const cmd = path.join(POSTGRES_BIN, name);
    return asRoot ? run('runuser', ['-u', 'postgres', '--', cmd, ...args]) : run(cmd, args);
  };
  const data = path.join(dir, 'data');
  try {
    await tool('initdb', ['-U', 'app', '-A', 'trust', '--no-locale', '-E', 'UTF8', '-D', data]);
    const port = await freePort();
    // Room for the cluster scenario's and the benchmarks' many worker processes.
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off -c max_connections=300`;
    await tool('pg_ctl', ['-w', '-D', data, '-l', path.join(dir, 'server.log'), '-o', options, 'start']);
    const base = `postgres://app@127.0.0.1:${port}`;
    let made = 0;
    return {
      port,
      async createDatabase() {
        const name = `velmora_${process.pid}_${++made}`;
        const admin = new pg.Client({ connectionString: `${base}/postgres` });
        await admin.connect();
        try {
          await admin.query(`CREATE DATABASE ${name}`);
        } finally {
          await admin.end();
        }
        return `${base}/${name}`;
      },
      async stop() {
        await tool('pg_ctl', ['-w', '-D', data, '-m', 'fast', 'stop']).catch(() => undefined);
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await rm(dir, { recursive: true, force: true });
    throw err;
  }
}
