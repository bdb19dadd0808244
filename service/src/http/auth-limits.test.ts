import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AUTH_LIMITS } from '../domain/rate-limiter.js';
import { call, registerAccount, uniqueName } from '../test-support/api.js';
import { useServiceOn } from '../test-support/postgres.js';

// The limiter is in memory and the same on both engines: SQLite is enough here.
describe('rate limits of the sign-in routes', () => {
  const svc = useServiceOn('sqlite');
  const from = (address: string) => ({ 'X-Forwarded-For': address });

  it('blocks a user name after repeated wrong passwords, also for the right one, and leaves others alone', async () => {
    const victim = await registerAccount(svc());
    const other = await registerAccount(svc());
    const attempt = (username: string, password: string) =>
      call(svc(), 'login', {
        json: { username, password, device_uuid: randomUUID(), app_version: '1' },
      });
    for (let i = 0; i < AUTH_LIMITS.loginFailuresPerName.max; i++) {
      expect((await attempt(victim.username, `guess-${i}`)).status).toBe(401);
    }
    const blocked = await attempt(victim.username, victim.password);
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toBe('请求过于频繁，请稍后再试');
    expect((await attempt(other.username, other.password)).status).toBe(200);
  });

  it('limits registrations per address, counting attempts that fail', async () => {
    const address = '203.0.113.7';
    const register = (username: string) =>
      call(svc(), 'register', {
        headers: from(address),
        json: { username, password: 'x', invite_code: '', device_uuid: randomUUID(), app_version: '1' },
      });
    for (let i = 0; i < AUTH_LIMITS.registerPerAddress.max; i++)
      expect((await register(uniqueName())).status).toBe(400);
    expect((await register(uniqueName())).status).toBe(429);
    await registerAccount(svc()); // from another address
  });

  it('limits recovery per device and per address', async () => {
    const device = randomUUID();
    const recall = (address: string, uuid: string) =>
      call(svc(), 'recall', { headers: from(address), json: { device_uuid: uuid } });
    for (let i = 0; i < AUTH_LIMITS.recallPerDevice.max; i++)
      expect((await recall(`198.51.100.${i + 1}`, device)).status).toBe(200);
    expect((await recall('198.51.100.200', device)).status).toBe(429);
    for (let i = 0; i < AUTH_LIMITS.recallPerAddress.max; i++)
      expect((await recall('192.0.2.1', randomUUID())).status).toBe(200);
    expect((await recall('192.0.2.1', randomUUID())).status).toBe(429);
  });
});
