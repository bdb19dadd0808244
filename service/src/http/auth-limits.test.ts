import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AUTH_LIMITS, FLOOD_LIMITS } from '../domain/rate-limits.js';
import { call, registerAccount, uniqueName } from '../test-support/api.js';
import { startTestService } from '../test-support/service.js';
import { startPostgresCluster } from '../../../tools/cluster/postgres.mjs';
import { testEngines, useServiceOn } from '../test-support/postgres.js';

const from = (address: string) => ({ 'X-Forwarded-For': address });
const registration = (username: string) => ({
  json: { username, password: 'x', invite_code: '', device_uuid: randomUUID(), app_version: '1' },
});

describe.each(testEngines())('rate limits on %s', (engine) => {
  const svc = useServiceOn(engine);

  it('blocks wrong passwords for a user name from one address, while its owner elsewhere signs in', async () => {
    const victim = await registerAccount(svc());
    const attempt = (password: string, address: string) =>
      call(svc(), 'login', {
        headers: from(address),
        json: { username: victim.username, password, device_uuid: randomUUID(), app_version: '1' },
      });
    for (let i = 0; i < AUTH_LIMITS.loginFailuresPerNameAndAddress.max; i++) {
      expect((await attempt(`guess-${i}`, '198.18.0.66')).status).toBe(401);
    }
    const blocked = await attempt(victim.password, '198.18.0.66');
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toBe('请求过于频繁，请稍后再试');
    expect((await attempt(victim.password, '198.18.0.77')).status).toBe(200);
  });

  it('limits registrations per client address, whatever a client writes in front of it', async () => {
    const register = (forged: string) =>
      call(svc(), 'register', { headers: from(`${forged}, 203.0.113.7`), ...registration(uniqueName()) });
    for (let i = 0; i < AUTH_LIMITS.registerPerAddress.max; i++)
      expect((await register(`10.9.${i}.1`)).status).toBe(400);
    expect((await register('10.9.200.1')).status).toBe(429);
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

  it('limits anonymous feedback per address and invitation codes per user', async () => {
    const feedback = () =>
      call(svc(), 'feedback', {
        headers: from('192.0.2.50'),
        json: { type: 'other', title: 'Title', content: 'long enough content' },
      });
    for (let i = 0; i < FLOOD_LIMITS.feedbackPerAddress.max; i++) expect((await feedback()).status).toBe(201);
    expect((await feedback()).status).toBe(429);

    const { access } = await registerAccount(svc());
    const code = () => call(svc(), 'inviteCode', { token: access, json: { max_uses: 1, expire_hours: 24 } });
    for (let i = 0; i < FLOOD_LIMITS.inviteCodesPerUser.max; i++) expect((await code()).status).toBe(200);
    expect((await code()).status).toBe(429);
  });
});

describe.skipIf(!testEngines().includes('postgres'))('rate limits across API processes', () => {
  it('are shared by two processes over one PostgreSQL database', { timeout: 60_000 }, async () => {
    const cluster = await startPostgresCluster();
    try {
      const env = { TRUST_PROXY: '1', WORKERS: '0', DATABASE_URL: await cluster.createDatabase() };
      const [a, b] = [await startTestService(env), await startTestService(env)];
      try {
        const answers: number[] = [];
        for (let i = 0; i <= AUTH_LIMITS.registerPerAddress.max; i++) {
          const res = await call(i % 2 ? b : a, 'register', {
            headers: from('203.0.113.99'),
            ...registration(uniqueName()),
          });
          answers.push(res.status);
        }
        expect(answers.slice(0, -1).every((s) => s === 400)).toBe(true);
        expect(answers.at(-1)).toBe(429);
      } finally {
        await a.stop();
        await b.stop();
      }
    } finally {
      await cluster.stop();
    }
  });
});
