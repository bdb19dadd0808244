import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { decodeJwt, decodeProtectedHeader } from 'jose';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { call, registerAccount, uniqueName, type Account } from '../test-support/api.js';
import { pngWithText } from '../test-support/images.js';
import { testEngines, useServiceOn } from '../test-support/postgres.js';
import type { RunningService } from '../test-support/service.js';
import { signToken } from '../domain/accounts/tokens.js';
import { parseChinaWallClock } from '../domain/china-time.js';

const DAY = 24 * 3600;
const device = () => randomUUID();

function loginBody(account: Pick<Account, 'username' | 'password'>, deviceUuid = device()) {
  return {
    username: account.username,
    password: account.password,
    device_uuid: deviceUuid,
    app_version: '1.0.0+1',
  };
}

function avatarForm(bytes: Buffer, field = 'avatar'): FormData {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), `avatar_${Date.now()}.jpg`);
  return form;
}

async function inviteCode(svc: RunningService, inviter: Account, maxUses = 32): Promise<string> {
  const res = await call(svc, 'inviteCode', {
    token: inviter.access,
    json: { max_uses: maxUses, expire_hours: 24 },
  });
  expect(res.status).toBe(200);
  return String(res.body.code);
}

describe.each(testEngines())('accounts on %s', (engine) => {
  const svc = useServiceOn(engine);

  describe('registration and login', () => {
    it('answers both with the token record: HS256 tokens whose exp matches the expiries', async () => {
      const before = Math.floor(Date.now() / 1000);
      const account = await registerAccount(svc());
      const login = await call(svc(), 'login', { json: loginBody(account) });
      expect(login.status).toBe(200);
      for (const record of [login.body]) {
        expect(Object.keys(record).sort()).toEqual(['access', 'access_expiry', 'refresh', 'refresh_expiry']);
        const access = String(record.access);
        expect(decodeProtectedHeader(access).alg).toBe('HS256');
        expect(decodeJwt(access).exp).toBe(record.access_expiry);
        expect(decodeJwt(String(record.refresh)).exp).toBe(record.refresh_expiry);
        expect(Number(record.access_expiry) - before).toBeGreaterThanOrEqual(3600);
        expect(Number(record.access_expiry) - before).toBeLessThanOrEqual(DAY);
        expect(Number(record.refresh_expiry) - before).toBeGreaterThanOrEqual(7 * DAY);
      }
      const profile = await call(svc(), 'profile', { token: String(login.body.access) });
      expect(profile.body).toEqual({
        id: expect.any(Number),
        username: account.username,
        phone: '',
        email: null,
        avatar: null,
        points: 0,
        commission: 0,
      });
    });

    it.each([
      ['a two-character name', { username: 'ab' }, 400, '用户名至少需要3个字符'],
      ['a name of 21 characters', { username: 'a'.repeat(21) }, 400, '用户名不能超过20个字符'],
      ['a name of spaces only', { username: '     ' }, 400, '请输入用户名'],
      ['a five-character password', { password: '12345' }, 400, '密码长度至少6位'],
      ['an unknown invitation code', { invite_code: 'ABCDEFGH' }, 401, '邀请码无效或已过期'],
      ['text that cannot be a code', { invite_code: 'not a code!' }, 401, '邀请码无效或已过期'],
    ])('refuses %s', async (_label, change, status, message) => {
      const body = {
        username: uniqueName(),
        password: 'secret-pass',
        invite_code: '',
        device_uuid: device(),
        app_version: '1',
      };
      const res = await call(svc(), 'register', { json: { ...body, ...change } });
      expect(res.status).toBe(status);
      expect(res.body.message).toBe(message);
    });

    it('trims the name, keeps 3 and 20 characters, and refuses a taken name with 400', async () => {
      const three = uniqueName().slice(0, 3);
      await registerAccount(svc(), { username: `  ${three}  ` });
      const again = await call(svc(), 'login', {
        json: loginBody({ username: three, password: 'secret-pass' }),
      });
      expect(again.status).toBe(200);
      await registerAccount(svc(), { username: 'x'.repeat(8) + uniqueName().padEnd(12, 'z').slice(0, 12) });
      const taken = await call(svc(), 'register', {
        json: {
          username: three,
          password: 'other-pass',
          invite_code: '',
          device_uuid: device(),
          app_version: '1',
        },
      });
      expect(taken.status).toBe(400);
      expect(taken.body.message).toBe('用户名已存在');
    });

    it('answers a wrong password and an unknown name alike', async () => {
      const account = await registerAccount(svc());
      const wrong = await call(svc(), 'login', { json: loginBody({ ...account, password: 'not-the-one' }) });
      const unknown = await call(svc(), 'login', {
        json: loginBody({ username: uniqueName(), password: 'whatever' }),
      });
      expect([wrong.status, unknown.status]).toEqual([401, 401]);
      expect(wrong.body).toEqual(unknown.body);
      expect(wrong.body.message).toBe('用户名或密码错误');
    });

    it('never stores or logs the password in the clear', async () => {
      const account = await registerAccount(svc(), { password: 'plain-text-secret' });
      const row = await svc()
        .service.ctx.store.db.selectFrom('users')
        .select('password_hash')
        .where('username', '=', account.username)
        .executeTakeFirstOrThrow();
      expect(row.password_hash).toMatch(/^scrypt\$32768\$8\$1\$/);
      expect(row.password_hash).not.toContain('plain-text-secret');
    });
  });

  describe('invitations at registration', () => {
    it('credits the inviter 3 points and lists the invitee; codes are case-insensitive', async () => {
      const inviter = await registerAccount(svc());
      const code = await inviteCode(svc(), inviter);
      expect(code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{8}$/);
      const invitee = await registerAccount(svc(), { inviteCode: ` ${code.toLowerCase()} ` });
      const profile = await call(svc(), 'profile', { token: inviter.access });
      expect(profile.body.points).toBe(3);
      const list = await call(svc(), 'invitedUsers', { token: inviter.access });
      expect(list.body).toEqual({ data: [{ username: invitee.username, invited_at: expect.any(String) }] });
      const invitedAt = parseChinaWallClock(
        String((list.body.data as { invited_at: string }[])[0].invited_at),
      );
      expect(Math.abs(invitedAt - Date.now())).toBeLessThan(60_000);
    });

    it('refuses a code past its use limit or its expiry with 401, and the failed attempt costs nothing', async () => {
      const inviter = await registerAccount(svc());
      const once = await inviteCode(svc(), inviter, 1);
      await registerAccount(svc(), { inviteCode: once });
      const body = { password: 'secret-pass', device_uuid: device(), app_version: '1' };
      const used = await call(svc(), 'register', {
        json: { ...body, username: uniqueName(), invite_code: once },
      });
      expect(used.status).toBe(401);

      const expiring = await inviteCode(svc(), inviter);
      await svc()
        .service.ctx.store.db.updateTable('invite_codes')
        .set({ expires_at: Date.now() - 1 })
        .where('code', '=', expiring)
        .execute();
      const name = uniqueName();
      const expired = await call(svc(), 'register', {
        json: { ...body, username: name, invite_code: expiring },
      });
      expect(expired.status).toBe(401);
      expect(expired.body.message).toBe('邀请码无效或已过期');
      // The refused registration left no account behind: the name is still free.
      await registerAccount(svc(), { username: name });
      expect((await call(svc(), 'profile', { token: inviter.access })).body.points).toBe(3);
    });

    it('lets parallel registrations use a one-use code exactly once', async () => {
      const inviter = await registerAccount(svc());
      const code = await inviteCode(svc(), inviter, 1);
      const results = await Promise.all(
        Array.from({ length: 5 }, () =>
          call(svc(), 'register', {
            json: {
              username: uniqueName(),
              password: 'secret-pass',
              invite_code: code,
              device_uuid: device(),
              app_version: '1',
            },
          }),
        ),
      );
      expect(results.map((r) => r.status).sort()).toEqual([201, 401, 401, 401, 401]);
      expect((await call(svc(), 'profile', { token: inviter.access })).body.points).toBe(3);
    });
  });

  describe('token refresh', () => {
    it('gives a working access token for a refresh token', async () => {
      const account = await registerAccount(svc());
      const res = await call(svc(), 'tokenRefresh', {
        json: { refresh: account.refresh, device_uuid: account.deviceUuid, app_version: '1.0.0+1' },
      });
      expect(res.status).toBe(200);
      expect(Object.keys(res.body)).toEqual(['access']);
      expect((await call(svc(), 'profile', { token: String(res.body.access) })).status).toBe(200);
    });

    it('refuses an access token, garbage, an expired and a revoked refresh token with 401', async () => {
      const account = await registerAccount(svc());
      const userId = Number((await call(svc(), 'profile', { token: account.access })).body.id);
      const longAgo = Math.floor(Date.now() / 1000) - 60 * DAY;
      const expired = (await signToken(svc().service.ctx, userId, 0, 'refresh', longAgo)).token;
      const victim = await registerAccount(svc());
      await call(svc(), 'deleteAccount', { token: victim.access, json: { password: victim.password } });
      for (const refresh of [account.access, 'abc.def.ghi', expired, victim.refresh]) {
        const res = await call(svc(), 'tokenRefresh', {
          json: { refresh, device_uuid: device(), app_version: '1' },
        });
        expect(res.status).toBe(401);
        expect(res.body.message).toEqual(expect.any(String));
      }
    });
  });

  describe('account recovery', () => {
    it('names only the accounts used on the device, filtered by phone when given', async () => {
      const phoneDevice = device();
      const first = await registerAccount(svc(), { deviceUuid: phoneDevice });
      const second = await registerAccount(svc());
      await call(svc(), 'login', { json: loginBody(second, phoneDevice) });
      await registerAccount(svc()); // another device
      await call(svc(), 'profileUpdate', { token: first.access, json: { phone: '13812345678' } });

      const all = await call(svc(), 'recall', { json: { device_uuid: phoneDevice } });
      expect(all.status).toBe(200);
      expect([...(all.body.usernames as string[])].sort()).toEqual([first.username, second.username].sort());
      const byPhone = await call(svc(), 'recall', {
        json: { device_uuid: phoneDevice, phone: '13812345678' },
      });
      expect(byPhone.body.usernames).toEqual([first.username]);
      const upper = await call(svc(), 'recall', { json: { device_uuid: phoneDevice.toUpperCase() } });
      expect(upper.body.usernames).toHaveLength(2);
      const none = await call(svc(), 'recall', { json: { device_uuid: device() } });
      expect(none.body.usernames).toEqual([]);
    });
  });

  describe('profile', () => {
    it.each([
      [{ username: 'ab' }, '用户名至少需要3个字符'],
      [{ phone: '12812345678' }, '请输入有效的手机号'],
      [{ phone: '1381234567' }, '请输入有效的手机号'],
      [{ phone: '' }, '请输入手机号'],
      [{ email: 'not-an-address' }, '请输入有效的邮箱地址'],
    ])('refuses %j with its message', async (change, message) => {
      const account = await registerAccount(svc());
      const res = await call(svc(), 'profileUpdate', { token: account.access, json: change });
      expect(res.status).toBe(400);
      expect(res.body.message).toBe(message);
    });

    it('stores trimmed values, an all-space e-mail as none, and refuses a taken name', async () => {
      const account = await registerAccount(svc());
      const other = await registerAccount(svc());
      const name = uniqueName('p');
      const res = await call(svc(), 'profileUpdate', {
        token: account.access,
        json: { username: ` ${name} `, phone: '19912345678', email: 'someone@example.com' },
      });
      expect(res.status).toBe(200);
      const cleared = await call(svc(), 'profileUpdate', { token: account.access, json: { email: '   ' } });
      expect(cleared.body).toMatchObject({ username: name, phone: '19912345678', email: null });
      const taken = await call(svc(), 'profileUpdate', { token: other.access, json: { username: name } });
      expect(taken.status).toBe(400);
      expect(taken.body.message).toBe('用户名已存在');
    });
  });

  describe('avatar', () => {
    it('stores a real image without its metadata, replaces the old file, and removes it on deletion', async () => {
      const account = await registerAccount(svc());
      const upload = (bytes: Buffer) =>
        call(svc(), 'avatarUpload', { token: account.access, raw: avatarForm(bytes) });
      const first = await upload(pngWithText('GPS 31.2304N'));
      expect(first.status).toBe(200);
      const firstPath = String(first.body.avatar);
      expect(firstPath).toMatch(/^\/media\/avatars\/[0-9a-f]{32}\.png$/);
      const served = await fetch(svc().url + firstPath);
      expect(served.headers.get('content-type')).toBe('image/png');
      const bytes = Buffer.from(await served.arrayBuffer());
      expect(bytes.toString('latin1')).not.toContain('GPS');
      expect(Number(served.headers.get('content-length'))).toBe(bytes.length);

      const second = await upload(pngWithText('another'));
      expect(second.body.avatar).not.toBe(firstPath);
      const file = (p: string) => path.join(svc().dataDir, p);
      expect(existsSync(file(firstPath))).toBe(false);
      expect(existsSync(file(String(second.body.avatar)))).toBe(true);

      const removed = await call(svc(), 'avatarDelete', { token: account.access });
      expect(removed.status).toBe(200);
      expect(removed.body.avatar).toBeNull();
      expect(existsSync(file(String(second.body.avatar)))).toBe(false);
      expect((await fetch(svc().url + String(second.body.avatar))).status).toBe(404);
    });

    it.each([
      ['a GIF', Buffer.from('GIF89a\x01\0\x01\0\0\0\0;', 'latin1'), 'avatar', 415],
      ['text named .jpg', Buffer.from('just some text'), 'avatar', 415],
      [
        'a PNG of 5 MiB and one byte',
        Buffer.concat([pngWithText('x'), Buffer.alloc(5 * 1024 * 1024)]),
        'avatar',
        413,
      ],
      ['an image in another field', pngWithText('x'), 'picture', 400],
      ['a PNG that states 20000×20000 pixels', pngWithText('x', 20000, 20000), 'avatar', 413],
    ])('refuses %s', async (_label, bytes, field, status) => {
      const account = await registerAccount(svc());
      const res = await call(svc(), 'avatarUpload', { token: account.access, raw: avatarForm(bytes, field) });
      expect(res.status).toBe(status);
      expect(res.body.message).toEqual(expect.any(String));
      expect((await call(svc(), 'profile', { token: account.access })).body.avatar).toBeNull();
    });

    it('refuses every one of many PNGs just over the limit, sent at once', async () => {
      const account = await registerAccount(svc());
      const bytes = Buffer.concat([pngWithText('x'), Buffer.alloc(5 * 1024 * 1024)]);
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          call(svc(), 'avatarUpload', { token: account.access, raw: avatarForm(bytes, 'avatar') }),
        ),
      );
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 413));
      expect((await call(svc(), 'profile', { token: account.access })).body.avatar).toBeNull();
    });
  });

  describe('account deletion', () => {
    it('refuses a wrong password with 400 and a message, and changes nothing', async () => {
      const account = await registerAccount(svc());
      const res = await call(svc(), 'deleteAccount', {
        token: account.access,
        json: { password: 'wrong-one' },
      });
      expect(res.status).toBe(400);
      expect(res.body.message).toBe('密码错误');
      expect((await call(svc(), 'profile', { token: account.access })).status).toBe(200);
    });

    it('removes the user with all their rows and files; their tokens stop working', async () => {
      const inviter = await registerAccount(svc());
      const account = await registerAccount(svc(), { inviteCode: await inviteCode(svc(), inviter) });
      await inviteCode(svc(), account);
      await call(svc(), 'checkIn', { token: account.access });
      await call(svc(), 'createShare', {
        token: account.access,
        json: { platform: 'weibo', share_url: 'https://weibo.example/1' },
      });
      await call(svc(), 'createResource', {
        token: account.access,
        json: { category: 'court', description: 'Twelve courts, good lights', location: 'Riverside' },
      });
      await call(svc(), 'feedback', {
        token: account.access,
        json: {
          type: 'bug',
          title: 'Crash',
          content: 'It crashes on start-up',
          contact: '',
          app_version: '1',
          device_info: {},
        },
      });
      const avatar = await call(svc(), 'avatarUpload', {
        token: account.access,
        raw: avatarForm(pngWithText('x')),
      });
      const userId = Number(avatar.body.id);

      const res = await call(svc(), 'deleteAccount', {
        token: account.access,
        json: { password: account.password },
      });
      expect(res.status).toBe(200);

      expect((await call(svc(), 'profile', { token: account.access })).status).toBe(401);
      expect((await call(svc(), 'login', { json: loginBody(account) })).status).toBe(401);
      expect(existsSync(path.join(svc().dataDir, String(avatar.body.avatar)))).toBe(false);
      const db = svc().service.ctx.store.db;
      const owners = {
        user_devices: 'user_id',
        point_awards: 'user_id',
        invite_codes: 'owner_id',
        invitations: 'invitee_id',
        shared_resources: 'user_id',
        social_shares: 'user_id',
        feedback: 'user_id',
      };
      for (const [table, column] of Object.entries(owners)) {
        const count = sql<{
          n: number | string;
        }>`select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} = ${userId}`;
        const { rows } = await count.execute(db);
        expect(Number(rows[0].n), table).toBe(0);
      }
      expect((await call(svc(), 'invitedUsers', { token: inviter.access })).body.data).toEqual([]);
      // The inviter keeps the points that were earned.
      expect((await call(svc(), 'profile', { token: inviter.access })).body.points).toBe(3);
    });
  });
});
