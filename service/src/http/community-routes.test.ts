import { describe, expect, it } from 'vitest';
import type { EndpointName } from '../../../app/src/net/contract.js';
import { call, type Json } from '../test-support/api.js';
import { testEngines, useServiceOn } from '../test-support/postgres.js';
import type { RunningService } from '../test-support/service.js';
import { insertTestUser } from '../test-support/users.js';
import { parseChinaWallClock } from '../domain/china-time.js';

const HOUR = 3600_000;

async function points(svc: RunningService, token: string): Promise<number> {
  return Number((await call(svc, 'profile', { token })).body.points);
}

/** Moves the user's earlier awards back in time, as if they had been made that long ago. */
async function age(svc: RunningService, userId: number, ms: number): Promise<void> {
  await svc.service.ctx.store.db
    .updateTable('point_awards')
    .set((eb) => ({ created_at: eb('created_at', '-', ms) }))
    .where('user_id', '=', userId)
    .execute();
}

const resource = (n: number) => ({
  category: 'court',
  description: `Indoor hall number ${n} with wooden floor`,
  location: `Street ${n}`,
});
const share = (n: number) => ({ platform: 'xiaohongshu', share_url: `https://xhs.example/post/${n}` });

describe.each(testEngines())('points and community on %s', (engine) => {
  const svc = useServiceOn(engine);
  let users = 0;
  const user = () => insertTestUser(svc(), `member${++users}`);

  describe('check-in', () => {
    it('grants 0.1 to 0.5 points once per rolling 24 hours', async () => {
      const { userId, access } = await user();
      const first = await call(svc(), 'checkIn', { token: access });
      expect(first.status).toBe(200);
      const earned = Number(first.body.points_earned);
      expect([0.1, 0.2, 0.3, 0.4, 0.5]).toContain(earned);
      expect(first.body.message).toBe(`签到成功，获得${earned}积分`);
      expect(await points(svc(), access)).toBe(earned);

      const again = await call(svc(), 'checkIn', { token: access });
      expect(again.status).toBe(200);
      expect(again.body).toEqual({ points_earned: 0, message: '24小时内只能签到一次，请24小时后再来' });

      await age(svc(), userId, 20 * HOUR);
      expect((await call(svc(), 'checkIn', { token: access })).body.message).toBe(
        '24小时内只能签到一次，请4小时后再来',
      );
      await age(svc(), userId, 4 * HOUR);
      const next = await call(svc(), 'checkIn', { token: access });
      expect(Number(next.body.points_earned)).toBeGreaterThan(0);
      // Tenths add up exactly: 0.1 + 0.2 is 0.3 here, not 0.30000000000000004.
      expect(await points(svc(), access)).toBe(
        (Math.round(earned * 10) + Math.round(Number(next.body.points_earned) * 10)) / 10,
      );
    });

    it('lets only one of parallel check-ins earn', async () => {
      const { access } = await user();
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => call(svc(), 'checkIn', { token: access })),
      );
      const earning = answers.filter((a) => Number(a.body.points_earned) > 0);
      expect(earning).toHaveLength(1);
      expect(await points(svc(), access)).toBe(Number(earning[0].body.points_earned));
    });
  });

  describe('sharing', () => {
    it.each([
      ['createResource', resource, '分享成功，获得1积分'],
      ['createShare', share, '分享成功，获得1积分'],
    ] as const)(
      '%s grants 1 point each up to 3 a day, then says the cap is reached',
      async (endpoint, body, message) => {
        const { userId, access } = await user();
        for (let n = 1; n <= 3; n++) {
          const res = await call(svc(), endpoint, { token: access, json: body(n) });
          expect(res.status).toBe(201);
          expect(res.body).toMatchObject({ points_earned: 1, reward_message: message });
        }
        const fourth = await call(svc(), endpoint, { token: access, json: body(4) });
        expect(fourth.status).toBe(201);
        expect(fourth.body).toMatchObject({ points_earned: 0 });
        expect(fourth.body.reward_message).toContain('今日分享积分已达上限');
        expect(await points(svc(), access)).toBe(3);
        await age(svc(), userId, 25 * HOUR);
        expect((await call(svc(), endpoint, { token: access, json: body(5) })).body.points_earned).toBe(1);
      },
    );

    it('counts the two kinds apart', async () => {
      const { access } = await user();
      for (let n = 1; n <= 3; n++) await call(svc(), 'createResource', { token: access, json: resource(n) });
      expect((await call(svc(), 'createShare', { token: access, json: share(1) })).body.points_earned).toBe(
        1,
      );
    });

    it('refuses the same content twice from one user, also spelled with other spaces and case', async () => {
      const first = await user();
      const second = await user();
      expect((await call(svc(), 'createShare', { token: first.access, json: share(7) })).status).toBe(201);
      const copy = { platform: 'weibo', share_url: '  HTTPS://xhs.example/post/7 ' };
      const again = await call(svc(), 'createShare', { token: first.access, json: copy });
      expect(again.status).toBe(400);
      expect(again.body.message).toEqual(expect.any(String));
      expect((await call(svc(), 'createShare', { token: second.access, json: share(7) })).status).toBe(201);
      expect(await points(svc(), first.access)).toBe(1);
    });

    it('holds the daily cap under parallel submissions', async () => {
      const { access } = await user();
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, n) =>
          call(svc(), 'createResource', { token: access, json: resource(100 + n) }),
        ),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(6).fill(201));
      expect(answers.filter((a) => a.body.points_earned === 1)).toHaveLength(3);
      expect(await points(svc(), access)).toBe(3);
    });

    it('accepts ten characters and the seven categories', async () => {
      const { access } = await user();
      const categories = ['stringer', 'shop', 'court', 'coach', 'club', 'distributor', 'other'];
      for (const [n, category] of categories.entries()) {
        const body = { category, description: `${n}123456789`, location: 'x' };
        expect((await call(svc(), 'createResource', { token: access, json: body })).status).toBe(201);
      }
    });
  });

  describe('invitation codes', () => {
    it.each([24, 48, 96, 168, 720])('issues a code valid for %i hours', async (hours) => {
      const { access } = await user();
      const before = Date.now();
      const res = await call(svc(), 'inviteCode', {
        token: access,
        json: { max_uses: 32, expire_hours: hours },
      });
      expect(res.status).toBe(200);
      expect(res.body.max_uses).toBe(32);
      // China wall-clock time without a zone, which the app shows as written.
      expect(String(res.body.expires_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
      const expires = parseChinaWallClock(String(res.body.expires_at));
      expect(expires - before).toBeGreaterThanOrEqual(hours * HOUR - 1000);
      expect(expires - before).toBeLessThanOrEqual(hours * HOUR + 5000);
    });

    it('gives distinct codes', async () => {
      const { access } = await user();
      const codes = new Set<string>();
      for (let i = 0; i < 20; i++) {
        codes.add(
          String(
            (await call(svc(), 'inviteCode', { token: access, json: { max_uses: 1, expire_hours: 24 } })).body
              .code,
          ),
        );
      }
      expect(codes.size).toBe(20);
    });
  });

  it.each<[EndpointName, string, Json]>([
    ['createResource', 'an unknown category', { ...resource(1), category: 'restaurant' }],
    ['createResource', 'a description of nine characters', { ...resource(1), description: '123456789' }],
    ['createResource', 'a description of 501 characters', { ...resource(1), description: 'x'.repeat(501) }],
    ['createResource', 'an empty location', { ...resource(1), location: '' }],
    ['createResource', 'a location of 101 characters', { ...resource(1), location: 'x'.repeat(101) }],
    ['createShare', 'an unknown platform', { ...share(1), platform: 'tiktok' }],
    ['createShare', 'a link of 501 characters', { ...share(1), share_url: 'x'.repeat(501) }],
    ['inviteCode', '25 hours', { max_uses: 32, expire_hours: 25 }],
    ['inviteCode', 'hours as text', { max_uses: 32, expire_hours: '24' }],
    ['inviteCode', 'no use', { max_uses: 0, expire_hours: 24 }],
    ['inviteCode', 'a fractional use limit', { max_uses: 1.5, expire_hours: 24 }],
  ])('%s refuses %s with 400 and a message', async (endpoint, _label, body) => {
    const { access } = await user();
    const res = await call(svc(), endpoint, { token: access, json: body });
    expect(res.status).toBe(400);
    expect(res.body.message).toEqual(expect.any(String));
  });

  describe('feedback', () => {
    const report = {
      type: 'bug',
      title: '导出失败',
      content: '导出第三个片段时应用退出了',
      contact: '',
      app_version: '1.2.0 (5)',
      device_info: { platform: 'Android', version: '未知' },
    };
    const stored = async (id: unknown) =>
      svc()
        .service.ctx.store.db.selectFrom('feedback')
        .selectAll()
        .where('id', '=', Number(id))
        .executeTakeFirstOrThrow();

    it('stores a report with its sender when signed in and anonymously otherwise', async () => {
      const { userId, access } = await user();
      const signed = await call(svc(), 'feedback', { token: access, json: report });
      expect(signed.status).toBe(201);
      expect(await stored(signed.body.id)).toMatchObject({ user_id: userId, type: 'bug', title: '导出失败' });
      const anonymous = await call(svc(), 'feedback', { json: report });
      expect(anonymous.status).toBe(201);
      expect((await stored(anonymous.body.id)).user_id).toBeNull();
      const badToken = await call(svc(), 'feedback', { token: 'not.a.token', json: report });
      expect(badToken.status).toBe(201);
      const row = await stored(badToken.body.id);
      expect(row.user_id).toBeNull();
      expect(JSON.parse(row.device_info)).toEqual(report.device_info);
    });

    it.each<[string, Json]>([
      ['nine characters inside spaces', { ...report, content: '   123456789   ' }],
      ['an unknown type', { ...report, type: 'praise' }],
      ['an empty title', { ...report, title: '' }],
      ['a number in the device description', { ...report, device_info: { sdk: 33 } }],
    ])('refuses content of %s', async (_label, body) => {
      const res = await call(svc(), 'feedback', { json: body });
      expect(res.status).toBe(400);
      expect(res.body.message).toEqual(expect.any(String));
    });
  });
});
