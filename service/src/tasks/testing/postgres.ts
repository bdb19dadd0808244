import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

export interface TestPostgres {
  /** A new empty database on the cluster; its connection string. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/** Folder of initdb and pg_ctl: one on PATH, else Debian's versioned folder; null when neither. */
export function postgresBin(): string | null {
  const onPath = (process.env.PATH ?? '').split(':').find((d) => d && existsSync(path.join(d, 'initdb')));
  if (onPath) return onPath;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  const found = versions.find((v) => existsSync(path.join(root, v, 'bin', 'initdb')));
  return found ? path.join(root, found, 'bin') : null;
}

/**
 * A throwaway PostgreSQL cluster on a free loopback port, or null where PostgreSQL is not
 * installed. initdb refuses root, so as root the cluster runs as the "postgres" user.
 */
export async function startTestPostgres(): Promise<TestPostgres | null> {
  const bin = postgresBin();
  if (bin === null) return null;
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-pg-'));
  const asRoot = process.getuid?.() === 0;
  const as = (tool: string, args: string[]) => {
    const cmd = path.join(bin, tool);
    return asRoot ? run('runuser', ['-u', 'postgres', '--', cmd, ...args]) : run(cmd, args);
  };
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: gid } = await run('id', ['-g', 'postgres']);
    await chown(dir, Number(stdout.trim()), Number(gid.trim()));
  }
  const data = path.join(dir, 'data');
  await as('initdb', ['-U', 'app', '-A', 'trust', '--no-locale', '-E', 'UTF8', '-D', data]);
  const port = await freePort();
  await as('pg_ctl', ['-w', '-D', data, '-l', path.join(dir, 'log'), '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`, 'start']);
  const base = `postgres://app@127.0.0.1:${port}`;
  let n = 0;
  return {
    async createDatabase() {
      const name = `t${process.pid}_${++n}`;
      const client = new pg.Client({ connectionString: `${base}/postgres` });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `${base}/${name}`;
    },
    async stop() {
      await as('pg_ctl', ['-w', '-D', data, '-m', 'immediate', 'stop']).catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
