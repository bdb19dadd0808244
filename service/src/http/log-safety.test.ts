import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger } from '../log.js';
import { buildService, type Service } from '../server.js';
import { loadSettings } from '../settings.js';
import { call, registerAccount } from '../test-support/api.js';
import { pngWithText } from '../test-support/images.js';
import type { RunningService } from '../test-support/service.js';

// The most talkative level, over a whole account's life: no secret may appear in any line.
describe('the log', () => {
  const lines: string[] = [];
  let dir: string;
  let service: Service;
  let svc: RunningService;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-log-'));
    const settings = loadSettings({
      DATA_DIR: dir,
      JWT_SECRET: 'log-test-secret-log-test-secret-0123',
      WORKERS: '0',
    });
    service = await buildService(settings, {
      logger: createLogger('trace', { write: (line: string) => lines.push(line) }),
    });
    const url = await service.app.listen({ host: '127.0.0.1', port: 0 });
    svc = { url, service, dataDir: dir, stop: async () => undefined };
  });
  afterAll(async () => {
    await service.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('carries no password, token or hash', async () => {
    const password = 'Very-Secret-Passw0rd';
    const account = await registerAccount(svc, { password });
    const device = randomUUID();
    const login = await call(svc, 'login', {
      json: { username: account.username, password, device_uuid: device, app_version: '1' },
    });
    await call(svc, 'login', {
      json: {
        username: account.username,
        password: `${password}-wrong`,
        device_uuid: device,
        app_version: '1',
      },
    });
    const refreshed = await call(svc, 'tokenRefresh', {
      json: { refresh: account.refresh, device_uuid: device, app_version: '1' },
    });
    const form = new FormData();
    form.append('avatar', new Blob([new Uint8Array(pngWithText('x'))]), 'a.jpg');
    await call(svc, 'avatarUpload', { token: account.access, raw: form });
    await call(svc, 'profile', { token: String(refreshed.body.access) });
    await call(svc, 'deleteAccount', { token: account.access, json: { password: 'wrong-password' } });
    const hash = await service.ctx.store.db
      .selectFrom('users')
      .select('password_hash')
      .where('username', '=', account.username)
      .executeTakeFirstOrThrow();
    await call(svc, 'deleteAccount', { token: account.access, json: { password } });

    const secrets = [
      password,
      account.access,
      account.refresh,
      String(login.body.access),
      String(login.body.refresh),
      String(refreshed.body.access),
      hash.password_hash.split('$').pop()!,
    ];
    const log = lines.join('');
    expect(lines.length).toBeGreaterThan(10);
    expect(log).toContain('account deleted');
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});
