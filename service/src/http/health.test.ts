import { stat } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngWithText } from '../test-support/images.js';
import { startTestService, type RunningService } from '../test-support/service.js';
import { insertTestUser } from '../test-support/users.js';
import { requireUser } from './auth.js';

let svc: RunningService;
beforeAll(async () => {
  svc = await startTestService(
    {},
    {
      extend: (s) => s.app.get('/api/test/whoami', async (req) => ({ id: await requireUser(s.ctx, req) })),
    },
  );
});
afterAll(() => svc.stop());

describe('service skeleton', () => {
  it('answers health and a JSON 404', async () => {
    expect(await (await fetch(`${svc.url}/api/health`)).json()).toEqual({ status: 'ok' });
    const res = await fetch(`${svc.url}/api/missing`);
    expect(res.status).toBe(404);
    expect(await res.json()).toHaveProperty('message');
  });

  it('answers malformed JSON with 400 and a message', async () => {
    const res = await fetch(`${svc.url}/api/health`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"a":',
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(await res.json()).toHaveProperty('message');
  });

  it.each([
    ['no header', undefined],
    ['garbage', 'Bearer abc.def.ghi'],
    [
      'foreign signature',
      'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIiwidHlwIjoiYWNjZXNzIiwidmVyIjowLCJleHAiOjQxMDI0NDQ4MDB9.c2lnbmF0dXJl',
    ],
  ])('refuses a bearer route with %s', async (_label, header) => {
    const res = await fetch(`${svc.url}/api/test/whoami`, {
      headers: header ? { Authorization: header } : {},
    });
    expect(res.status).toBe(401);
  });

  it("keeps the database and stored files readable by the service's user only", async () => {
    const mode = async (f: string) => (await stat(path.join(svc.dataDir, f))).mode & 0o777;
    expect(await mode('velmora.sqlite')).toBe(0o600);
    const { access } = await insertTestUser(svc, 'modes');
    const form = new FormData();
    form.append('avatar', new Blob([new Uint8Array(pngWithText('x'))]), 'a.png');
    const res = await fetch(`${svc.url}/api/user/avatar/upload/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${access}` },
      body: form,
    });
    const avatar = String(((await res.json()) as { avatar: string }).avatar);
    expect(await mode(path.join('media', 'avatars', path.basename(avatar)))).toBe(0o600);
  });

  it('accepts a token of an existing user', async () => {
    const { userId, access } = await insertTestUser(svc, 'skeleton');
    const res = await fetch(`${svc.url}/api/test/whoami`, { headers: { Authorization: `Bearer ${access}` } });
    expect(await res.json()).toEqual({ id: userId });
  });
});
