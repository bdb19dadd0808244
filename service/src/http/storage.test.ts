import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type RunningService } from '../test-support/service.js';
import { insertTestUser } from '../test-support/users.js';
import { testBytes, VideoClient } from '../uploads/testing/upload-client.js';

const serviceSrc = path.resolve(import.meta.dirname, '..');

/** A small file system of its own, so that filling it fills nothing else; null where none can be mounted. */
function smallFileSystem(megabytes: number, readOnly = false): string | null {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-fs-'));
  const options = `size=${megabytes}m,mode=0700${readOnly ? ',ro' : ''}`;
  const r = spawnSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir], { stdio: 'ignore' });
  if (r.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return dir;
}

function unmount(dir: string): void {
  spawnSync('umount', [dir], { stdio: 'ignore' });
  rmSync(dir, { recursive: true, force: true });
}

const mountable = (() => {
  const dir = smallFileSystem(1);
  if (dir) unmount(dir);
  return dir !== null;
})();

describe.skipIf(!mountable)('a data folder that fills up or cannot be written', () => {
  let dir: string;
  let svc: RunningService;
  let client: VideoClient;

  beforeAll(async () => {
    dir = smallFileSystem(48)!;
    svc = await startTestService({ WORKERS: '0' }, { dataDir: dir });
    client = new VideoClient(svc.url, (await insertTestUser(svc, 'hana')).access);
  });
  afterAll(async () => {
    await svc?.stop();
    unmount(dir);
  });

  it('answers 507 with its reason when the disk is full, and health says so', async () => {
    expect((await fetch(`${svc.url}/api/health`)).status).toBe(200);
    const file = testBytes(2 * 1024 * 1024, 3);
    const id = String((await client.init(file)).body.upload_id);
    // Fill what is left.
    const filler = await open(path.join(dir, 'filler'), 'w');
    const block = Buffer.alloc(1024 * 1024);
    try {
      for (;;) await filler.write(block);
    } catch (err) {
      expect((err as NodeJS.ErrnoException).code).toBe('ENOSPC');
    } finally {
      await filler.close();
    }
    const refused = await client.chunk(id, 0, file);
    expect(refused).toMatchObject({ status: 507, body: { message: '服务器存储空间不足' } });
    const health = await fetch(`${svc.url}/api/health`);
    expect(health.status).toBe(503);
    expect(await health.json()).toMatchObject({ status: 'unhealthy' });
  });

  it('stops at start with one clear line when the data folder is read-only', () => {
    const readOnly = smallFileSystem(1, true)!;
    try {
      const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(serviceSrc, 'main.ts')], {
        env: { ...process.env, DATA_DIR: readOnly, PORT: '0', LOG_LEVEL: 'warn' },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(r.status).toBe(1);
      expect(r.stderr.trim().split('\n')).toEqual([
        `Velmora cannot start: the data folder ${readOnly} is not writable (EROFS)`,
      ]);
    } finally {
      unmount(readOnly);
    }
  });
});
